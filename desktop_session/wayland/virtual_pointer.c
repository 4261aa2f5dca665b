/*
 * Keeps one virtual pointer open on the compositor's seat until stdin closes. A headless sway has no pointer
 * device, so no client gets pointer events; while this runs, `swaymsg seat - cursor ...` moves and clicks as a
 * mouse would. Prints "ready" once the pointer exists.
 */
#include <string.h>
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
  stay_until_stdin_closes(display);
  zwlr_virtual_pointer_v1_destroy(pointer);
  wl_display_disconnect(display);
  return 0;
}
