/*
 * Gets an activation token as a launcher does: it shows a small window and, at the first click in it, asks the
 * compositor for a token with that click's serial. Prints "mapped" once the window is shown, then the token,
 * and stays connected until stdin closes.
 */
#define _GNU_SOURCE
#include <string.h>
#include <sys/mman.h>
#include "wayland_client.h"
#include "xdg-activation-v1-client-protocol.h"
#include "xdg-shell-client-protocol.h"

static const int width = 200, height = 200;
static struct wl_compositor *compositor;
static struct wl_shm *shm;
static struct wl_seat *seat;
static struct xdg_wm_base *wm_base;
static struct xdg_activation_v1 *activation;
static struct wl_surface *surface;
static int configured, asked;

static const struct wl_seat_listener seat_listener;

static void global(void *data, struct wl_registry *registry, uint32_t name, const char *interface,
                   uint32_t version) {
  if (strcmp(interface, wl_compositor_interface.name) == 0)
    compositor = wl_registry_bind(registry, name, &wl_compositor_interface, 4);
  else if (strcmp(interface, wl_shm_interface.name) == 0)
    shm = wl_registry_bind(registry, name, &wl_shm_interface, 1);
  else if (strcmp(interface, wl_seat_interface.name) == 0) {
    seat = wl_registry_bind(registry, name, &wl_seat_interface, 1);
    // Its capabilities come at once, in this roundtrip.
    wl_seat_add_listener(seat, &seat_listener, NULL);
  } else if (strcmp(interface, xdg_wm_base_interface.name) == 0)
    wm_base = wl_registry_bind(registry, name, &xdg_wm_base_interface, 1);
  else if (strcmp(interface, xdg_activation_v1_interface.name) == 0)
    activation = wl_registry_bind(registry, name, &xdg_activation_v1_interface, 1);
}

static void global_remove(void *data, struct wl_registry *registry, uint32_t name) {}
static const struct wl_registry_listener registry_listener = {global, global_remove};

static void ping(void *data, struct xdg_wm_base *base, uint32_t serial) { xdg_wm_base_pong(base, serial); }
static const struct xdg_wm_base_listener wm_base_listener = {ping};

static void surface_configure(void *data, struct xdg_surface *xdg_surface, uint32_t serial) {
  xdg_surface_ack_configure(xdg_surface, serial);
  // The compositor applies a configure once the surface commits after it.
  if (configured) wl_surface_commit(surface);
  configured = 1;
}
static const struct xdg_surface_listener xdg_surface_listener = {surface_configure};

static void token_done(void *data, struct xdg_activation_token_v1 *token, const char *name) {
  printf("%s\n", name);
  fflush(stdout);
  xdg_activation_token_v1_destroy(token);
}
static const struct xdg_activation_token_v1_listener token_listener = {token_done};

static void enter(void *data, struct wl_pointer *p, uint32_t serial, struct wl_surface *s, wl_fixed_t x,
                  wl_fixed_t y) {}
static void leave(void *data, struct wl_pointer *p, uint32_t serial, struct wl_surface *s) {}
static void motion(void *data, struct wl_pointer *p, uint32_t time, wl_fixed_t x, wl_fixed_t y) {}
static void button(void *data, struct wl_pointer *p, uint32_t serial, uint32_t time, uint32_t button,
                   uint32_t state) {
  if (asked || state != WL_POINTER_BUTTON_STATE_PRESSED) return;
  asked = 1;
  struct xdg_activation_token_v1 *token = xdg_activation_v1_get_activation_token(activation);
  xdg_activation_token_v1_add_listener(token, &token_listener, NULL);
  xdg_activation_token_v1_set_serial(token, serial, seat);
  xdg_activation_token_v1_set_surface(token, surface);
  xdg_activation_token_v1_commit(token);
}
static void axis(void *data, struct wl_pointer *p, uint32_t time, uint32_t axis, wl_fixed_t value) {}
static const struct wl_pointer_listener pointer_listener = {enter, leave, motion, button, axis};

static void capabilities(void *data, struct wl_seat *s, uint32_t caps) {
  static struct wl_pointer *pointer;
  if (caps & WL_SEAT_CAPABILITY_POINTER && pointer == NULL) {
    pointer = wl_seat_get_pointer(s);
    wl_pointer_add_listener(pointer, &pointer_listener, NULL);
  }
}
static void seat_name(void *data, struct wl_seat *s, const char *name) {}
static const struct wl_seat_listener seat_listener = {capabilities, seat_name};

static struct wl_buffer *grey_buffer(void) {
  int stride = width * 4, size = stride * height;
  int fd = memfd_create("launcher", MFD_CLOEXEC);
  if (fd < 0 || ftruncate(fd, size) < 0) return NULL;
  unsigned char *pixels = mmap(NULL, size, PROT_READ | PROT_WRITE, MAP_SHARED, fd, 0);
  memset(pixels, 0x80, size);
  munmap(pixels, size);
  struct wl_shm_pool *pool = wl_shm_create_pool(shm, fd, size);
  struct wl_buffer *buffer = wl_shm_pool_create_buffer(pool, 0, width, height, stride, WL_SHM_FORMAT_XRGB8888);
  wl_shm_pool_destroy(pool);
  close(fd);
  return buffer;
}

int main(void) {
  struct wl_display *display = connect_to_globals("activation_token", &registry_listener);
  if (display == NULL) return 1;
  if (!compositor || !shm || !seat || !wm_base || !activation) {
    fprintf(stderr, "activation_token: the compositor lacks a global this needs\n");
    return 1;
  }
  xdg_wm_base_add_listener(wm_base, &wm_base_listener, NULL);
  surface = wl_compositor_create_surface(compositor);
  struct xdg_surface *xdg_surface = xdg_wm_base_get_xdg_surface(wm_base, surface);
  xdg_surface_add_listener(xdg_surface, &xdg_surface_listener, NULL);
  struct xdg_toplevel *toplevel = xdg_surface_get_toplevel(xdg_surface);
  xdg_toplevel_set_title(toplevel, "launcher");
  xdg_toplevel_set_app_id(toplevel, "launcher");
  wl_surface_commit(surface);
  while (!configured && wl_display_dispatch(display) >= 0) {
  }
  wl_surface_attach(surface, grey_buffer(), 0, 0);
  wl_surface_commit(surface);
  wl_display_roundtrip(display);
  printf("mapped\n");
  fflush(stdout);
  stay_until_stdin_closes(display);
  wl_display_disconnect(display);
  return 0;
}
