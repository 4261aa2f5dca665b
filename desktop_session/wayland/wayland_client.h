/* What the tests' small Wayland clients share: reaching the compositor's globals, and staying connected. */
#include <poll.h>
#include <stdio.h>
#include <unistd.h>
#include <wayland-client.h>

/* Connects and binds the globals `listener` takes, in one roundtrip; NULL, said on stderr, without a compositor. */
static struct wl_display *connect_to_globals(const char *program, const struct wl_registry_listener *listener) {
  struct wl_display *display = wl_display_connect(NULL);
  if (display == NULL) {
    fprintf(stderr, "%s: cannot connect to the compositor\n", program);
    return NULL;
  }
  wl_registry_add_listener(wl_display_get_registry(display), listener, NULL);
  wl_display_roundtrip(display);
  return display;
}

/* Answers the compositor until stdin closes or the compositor goes. */
static void stay_until_stdin_closes(struct wl_display *display) {
  struct pollfd fds[2] = {{wl_display_get_fd(display), POLLIN, 0}, {STDIN_FILENO, POLLIN, 0}};
  char buffer[64];
  for (;;) {
    wl_display_flush(display);
    if (poll(fds, 2, -1) < 0) break;
    if (fds[0].revents & POLLIN && wl_display_dispatch(display) < 0) break;
    if (fds[0].revents & (POLLERR | POLLHUP)) break;
    if (fds[1].revents & (POLLIN | POLLHUP) && read(STDIN_FILENO, buffer, sizeof buffer) <= 0) break;
  }
}
