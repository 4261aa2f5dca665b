/*
 * Keeps one virtual pointer open on the compositor's seat until stdin closes. A headless sway has no pointer
 * device, so no client gets pointer events; while this runs, `swaymsg seat - cursor ...` moves and clicks as a
 * mouse would. Prints "ready" once the pointer exists.
 *
 * sway's cursor commands deliver no motion while a button is held, so a drag goes through the pointer itself:
 * each line on stdin is a command, answered with "done" once the compositor has taken it.
 *   move X Y W H   the pointer to X,Y of a W×H layout
 *   press N        button N (a Linux input code: 272 is the left button)
 *   release N
 */
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include "wayland_client.h"
#include "wlr-virtual-pointer-unstable-v1-client-protocol.h"

static struct wl_seat *seat;
static struct zwlr_virtual_pointer_manager_v1 *manager;

static void global(void *data, struct wl_registry *registry, uint32_t name, const char *interface,
                   uint32_t version) {
  if (strcmp(interface, wl_seat_interface.name) == 0)
    seat = wl_registry_bind(registry, name, &wl_seat_interface, 1);
  else if (strcmp(interface, zwlr_virtual_pointer_manager_v1_interface.name) == 0)
    manager = wl_registry_bind(registry, name, &zwlr_virtual_pointer_manager_v1_interface, 1);
}

static void global_remove(void *data, struct wl_registry *registry, uint32_t name) {}

static const struct wl_registry_listener registry_listener = {global, global_remove};

static uint32_t now_ms(void) {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  return (uint32_t)(now.tv_sec * 1000 + now.tv_nsec / 1000000);
}

/* Runs one command line; false if it is not one. */
static int run(struct zwlr_virtual_pointer_v1 *pointer, const char *line) {
  unsigned x, y, width, height, button;
  if (sscanf(line, "move %u %u %u %u", &x, &y, &width, &height) == 4)
    zwlr_virtual_pointer_v1_motion_absolute(pointer, now_ms(), x, y, width, height);
  else if (sscanf(line, "press %u", &button) == 1)
    zwlr_virtual_pointer_v1_button(pointer, now_ms(), button, WL_POINTER_BUTTON_STATE_PRESSED);
  else if (sscanf(line, "release %u", &button) == 1)
    zwlr_virtual_pointer_v1_button(pointer, now_ms(), button, WL_POINTER_BUTTON_STATE_RELEASED);
  else
    return 0;
  zwlr_virtual_pointer_v1_frame(pointer);
  return 1;
}

int main(void) {
  struct wl_display *display = connect_to_globals("virtual_pointer", &registry_listener);
  if (display == NULL) return 1;
  if (seat == NULL || manager == NULL) {
    fprintf(stderr, "virtual_pointer: the compositor has no seat or no virtual pointers\n");
    return 1;
  }
  struct zwlr_virtual_pointer_v1 *pointer = zwlr_virtual_pointer_manager_v1_create_virtual_pointer(manager, seat);
  wl_display_roundtrip(display);
  printf("ready\n");
  fflush(stdout);
  struct pollfd fds[2] = {{wl_display_get_fd(display), POLLIN, 0}, {STDIN_FILENO, POLLIN, 0}};
  char line[128];
  FILE *commands = fdopen(STDIN_FILENO, "r");
  for (;;) {
    wl_display_flush(display);
    if (poll(fds, 2, -1) < 0) break;
    if (fds[0].revents & POLLIN && wl_display_dispatch(display) < 0) break;
    if (fds[0].revents & (POLLERR | POLLHUP)) break;
    if (fds[1].revents & (POLLIN | POLLHUP)) {
      if (fgets(line, sizeof line, commands) == NULL) break;
      if (!run(pointer, line)) fprintf(stderr, "virtual_pointer: no command %s", line);
      wl_display_roundtrip(display);
      printf("done\n");
      fflush(stdout);
    }
  }
  zwlr_virtual_pointer_v1_destroy(pointer);
  wl_display_disconnect(display);
  return 0;
}
