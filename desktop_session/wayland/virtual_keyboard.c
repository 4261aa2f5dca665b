/*
 * Presses key chords in xdotool's names (`ctrl+shift+i`, `Escape`, `plus`) on a virtual keyboard with the
 * real "us" keymap, as a physical keyboard sends them: evdev key codes, each modifier a key of its own, a
 * shifted symbol with Shift held. Toolkits match their shortcuts against such a keymap; a keymap made up of one
 * symbol per key, as wtype's is, matches few of them.
 */
#define _GNU_SOURCE
#include <stdlib.h>
#include <string.h>
#include <sys/mman.h>
#include <time.h>
#include <xkbcommon/xkbcommon.h>
#include "virtual-keyboard-unstable-v1-client-protocol.h"
#include "wayland_client.h"

/* xkb's key codes are evdev's moved by 8. */
#define EVDEV_OFFSET 8
#define MAX_HELD 8

static struct wl_seat *seat;
static struct zwp_virtual_keyboard_manager_v1 *manager;
static struct zwp_virtual_keyboard_v1 *keyboard;
static struct xkb_state *state;

static void global(void *data, struct wl_registry *registry, uint32_t name, const char *interface,
                   uint32_t version) {
  if (strcmp(interface, wl_seat_interface.name) == 0)
    seat = wl_registry_bind(registry, name, &wl_seat_interface, 1);
  else if (strcmp(interface, zwp_virtual_keyboard_manager_v1_interface.name) == 0)
    manager = wl_registry_bind(registry, name, &zwp_virtual_keyboard_manager_v1_interface, 1);
}

static void global_remove(void *data, struct wl_registry *registry, uint32_t name) {}

static const struct wl_registry_listener registry_listener = {global, global_remove};

static void pause_ms(long ms) {
  struct timespec wait = {ms / 1000, (ms % 1000) * 1000000};
  nanosleep(&wait, NULL);
}

static uint32_t now_ms(void) {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  return (uint32_t)(now.tv_sec * 1000 + now.tv_nsec / 1000000);
}

/* Sends the keymap through a sealed memory file, as compositors send theirs. */
static int upload_keymap(struct xkb_keymap *keymap) {
  char *text = xkb_keymap_get_as_string(keymap, XKB_KEYMAP_FORMAT_TEXT_V1);
  if (text == NULL) return -1;
  size_t size = strlen(text) + 1;
  int fd = memfd_create("keymap", MFD_CLOEXEC);
  if (fd < 0 || write(fd, text, size) != (ssize_t)size) return -1;
  free(text);
  zwp_virtual_keyboard_v1_keymap(keyboard, WL_KEYBOARD_KEYMAP_FORMAT_XKB_V1, fd, size);
  close(fd);
  return 0;
}

/* A key press or release, with the modifiers it leaves, as a compositor's own keyboard reports both. */
static void send_key(xkb_keycode_t code, int pressed) {
  zwp_virtual_keyboard_v1_key(keyboard, now_ms(), code - EVDEV_OFFSET,
                              pressed ? WL_KEYBOARD_KEY_STATE_PRESSED : WL_KEYBOARD_KEY_STATE_RELEASED);
  xkb_state_update_key(state, code, pressed ? XKB_KEY_DOWN : XKB_KEY_UP);
  zwp_virtual_keyboard_v1_modifiers(keyboard, xkb_state_serialize_mods(state, XKB_STATE_MODS_DEPRESSED),
                                    xkb_state_serialize_mods(state, XKB_STATE_MODS_LATCHED),
                                    xkb_state_serialize_mods(state, XKB_STATE_MODS_LOCKED),
                                    xkb_state_serialize_layout(state, XKB_STATE_LAYOUT_EFFECTIVE));
}

/* The key and level of the first layout that give `sym`; level 1 is Shift's. */
static int find_key(struct xkb_keymap *keymap, xkb_keysym_t sym, xkb_keycode_t *code, xkb_level_index_t *level) {
  for (xkb_keycode_t key = xkb_keymap_min_keycode(keymap); key <= xkb_keymap_max_keycode(keymap); key++) {
    xkb_level_index_t levels = xkb_keymap_num_levels_for_key(keymap, key, 0);
    for (xkb_level_index_t at = 0; at < levels && at < 2; at++) {
      const xkb_keysym_t *syms;
      int count = xkb_keymap_key_get_syms_by_level(keymap, key, 0, at, &syms);
      if (count == 1 && syms[0] == sym) {
        *code = key;
        *level = at;
        return 0;
      }
    }
  }
  return -1;
}

static const char *modifier_key(const char *name) {
  if (strcasecmp(name, "ctrl") == 0 || strcasecmp(name, "control") == 0) return "Control_L";
  if (strcasecmp(name, "shift") == 0) return "Shift_L";
  if (strcasecmp(name, "alt") == 0) return "Alt_L";
  if (strcasecmp(name, "super") == 0) return "Super_L";
  return NULL;
}

static xkb_keysym_t keysym_of(const char *name) {
  xkb_keysym_t sym = xkb_keysym_from_name(name, XKB_KEYSYM_NO_FLAGS);
  return sym != XKB_KEY_NoSymbol ? sym : xkb_keysym_from_name(name, XKB_KEYSYM_CASE_INSENSITIVE);
}

/* Holds the chord's modifiers, presses and releases its key, lets go of the modifiers last held first. */
static int press_chord(struct xkb_keymap *keymap, char *chord) {
  xkb_keycode_t held[MAX_HELD];
  int count = 0;
  char *key_name = strrchr(chord, '+');
  key_name = key_name == NULL ? chord : key_name + 1;
  xkb_keycode_t code, shift;
  xkb_level_index_t level;
  if (find_key(keymap, keysym_of(key_name), &code, &level) < 0) {
    fprintf(stderr, "virtual_keyboard: no key gives %s on this keymap\n", key_name);
    return -1;
  }
  if (find_key(keymap, keysym_of("Shift_L"), &shift, &(xkb_level_index_t){0}) < 0) return -1;
  int shifted = 0;
  for (char *name = strtok(chord, "+"); name != key_name && name != NULL; name = strtok(NULL, "+")) {
    const char *modifier = modifier_key(name);
    if (modifier == NULL || count == MAX_HELD) {
      fprintf(stderr, "virtual_keyboard: %s is no modifier\n", name);
      return -1;
    }
    if (find_key(keymap, keysym_of(modifier), &held[count], &(xkb_level_index_t){0}) < 0) return -1;
    shifted |= held[count] == shift;
    count++;
  }
  if (level == 1 && !shifted) held[count++] = shift;
  for (int i = 0; i < count; i++) send_key(held[i], 1);
  send_key(code, 1);
  send_key(code, 0);
  for (int i = count - 1; i >= 0; i--) send_key(held[i], 0);
  return 0;
}

int main(int argc, char **argv) {
  struct wl_display *display = connect_to_globals("virtual_keyboard", &registry_listener);
  if (display == NULL) return 1;
  if (seat == NULL || manager == NULL) {
    fprintf(stderr, "virtual_keyboard: the compositor has no seat or no virtual keyboards\n");
    return 1;
  }
  struct xkb_context *context = xkb_context_new(XKB_CONTEXT_NO_FLAGS);
  struct xkb_rule_names names = {"evdev", "pc105", "us", "", ""};
  struct xkb_keymap *keymap = xkb_keymap_new_from_names(context, &names, XKB_KEYMAP_COMPILE_NO_FLAGS);
  if (keymap == NULL) {
    fprintf(stderr, "virtual_keyboard: cannot compile the us keymap\n");
    return 1;
  }
  state = xkb_state_new(keymap);
  keyboard = zwp_virtual_keyboard_manager_v1_create_virtual_keyboard(manager, seat);
  if (upload_keymap(keymap) < 0) {
    fprintf(stderr, "virtual_keyboard: cannot send the keymap\n");
    return 1;
  }
  wl_display_roundtrip(display);
  // The focused client binds the seat's new keyboard and reads its keymap first; a key sent before is lost.
  pause_ms(200);
  int status = 0;
  for (int i = 1; i < argc && status == 0; i++) {
    status = press_chord(keymap, argv[i]) < 0;
    wl_display_roundtrip(display);
    pause_ms(50);
  }
  zwp_virtual_keyboard_v1_destroy(keyboard);
  wl_display_roundtrip(display);
  wl_display_disconnect(display);
  return status;
}
