/* The core's exported entry points: a few of each call kind, the list helpers and the frame buffer. */
#include <pthread.h>
#include <stdatomic.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "wire.h"

/* A byte list has room for a NUL after its bytes, so that a text taken from it is the list's own
   storage, as a core that takes over a text's buffer does, rather than a copy. */
wire_uint_8_list *new_uint_8_list_0(int32_t len) {
  if (len < 0) return NULL;
  wire_uint_8_list *list = tl_alloc(sizeof(wire_uint_8_list));
  list->ptr = tl_alloc((size_t)len + 1);
  list->len = len;
  return list;
}

wire_int_32_list *new_int_32_list_0(int32_t len) {
  if (len < 0) return NULL;
  wire_int_32_list *list = tl_alloc(sizeof(wire_int_32_list));
  list->ptr = tl_alloc((size_t)len * sizeof(int32_t));
  list->len = len;
  return list;
}

wire_StringList *new_StringList_0(int32_t len) {
  if (len < 0) return NULL;
  wire_StringList *list = tl_alloc(sizeof(wire_StringList));
  list->ptr = tl_alloc((size_t)len * sizeof(wire_uint_8_list *));
  list->len = len;
  return list;
}

/* The library's own stores; their contents are not wire allocations and are not counted. */
#define MAX_OPTIONS 64

static pthread_mutex_t store_lock = PTHREAD_MUTEX_INITIALIZER;
static char *option_keys[MAX_OPTIONS];
static char *option_values[MAX_OPTIONS];
static char **favs;
static int32_t fav_count;
static int32_t *image_quality;
static int32_t image_quality_len = -1;
static atomic_long frames_consumed;

static WireValue *local_option(const char *key) {
  WireValue *value = NULL;
  pthread_mutex_lock(&store_lock);
  for (int i = 0; i < MAX_OPTIONS && option_keys[i]; i++)
    if (strcmp(option_keys[i], key) == 0) value = wv_text(option_values[i]);
  pthread_mutex_unlock(&store_lock);
  return value ? value : wv_text("");
}

static void set_local_option(const char *key, const char *value) {
  pthread_mutex_lock(&store_lock);
  for (int i = 0; i < MAX_OPTIONS; i++) {
    if (!option_keys[i]) {
      option_keys[i] = strdup(key);
      option_values[i] = strdup(value);
      break;
    }
    if (strcmp(option_keys[i], key) == 0) {
      free(option_values[i]);
      option_values[i] = strdup(value);
      break;
    }
  }
  pthread_mutex_unlock(&store_lock);
}

/* A JSON string literal of the text (quotes, backslashes and control characters escaped). */
static char *json_string(const char *text) {
  size_t n = strlen(text);
  char *out = malloc(n * 6 + 3);
  if (!out) abort();
  char *p = out;
  *p++ = '"';
  for (const unsigned char *c = (const unsigned char *)text; *c; c++) {
    if (*c == '"' || *c == '\\') {
      *p++ = '\\';
      *p++ = (char)*c;
    } else if (*c < 0x20) {
      p += sprintf(p, "\\u%04x", *c);
    } else {
      *p++ = (char)*c;
    }
  }
  *p++ = '"';
  *p = 0;
  return out;
}

static WireValue *error_reply(const char *code, const char *message, WireValue *details) {
  WireValue *reply = wv_array(4);
  wv_array_set(reply, 0, wv_i32(1));
  wv_array_set(reply, 1, wv_text(code));
  wv_array_set(reply, 2, wv_text(message));
  wv_array_set(reply, 3, details);
  return reply;
}

static WireValue *end_of_stream(void) {
  WireValue *end = wv_array(1);
  wv_array_set(end, 0, wv_i32(2));
  return end;
}

/* Synchronous entry points. */

WireValue *wire_main_get_local_option(wire_uint_8_list *key) {
  char *k = take_text(key);
  WireValue *value = local_option(k ? k : "");
  tl_free(k);
  return sync_return(value, true);
}

WireValue *wire_main_is_option_fixed(wire_uint_8_list *key) {
  char *k = take_text(key);
  bool fixed = k && strncmp(k, "fixed-", 6) == 0;
  tl_free(k);
  return sync_return(wv_bool(fixed), true);
}

/* Up to four dot-separated parts, 16 bits each, the first one highest. */
WireValue *wire_version_to_number(wire_uint_8_list *v) {
  char *text = take_text(v);
  int64_t number = 0;
  int parts = 0;
  for (char *p = text; p && parts < 4; parts++) {
    number = (number << 16) | (int64_t)(strtoul(p, &p, 10) & 0xffff);
    p = *p == '.' ? p + 1 : NULL;
  }
  tl_free(text);
  for (; parts < 4; parts++) number <<= 16;
  return sync_return(wv_i64(number), true);
}

#define FRAME_WIDTH 4
#define FRAME_HEIGHT 2
#define FRAME_BYTES (FRAME_WIDTH * FRAME_HEIGHT * 4)
#define DISPLAYS 2

static uint8_t frames[DISPLAYS][FRAME_BYTES];
static pthread_once_t frames_once = PTHREAD_ONCE_INIT;

static void fill_frames(void) {
  for (int d = 0; d < DISPLAYS; d++)
    for (int i = 0; i < FRAME_BYTES; i++) frames[d][i] = (uint8_t)(d * 100 + i);
}

WireValue *wire_session_get_rgba_size(wire_uint_8_list *session_id, size_t display) {
  uint8_t id[16];
  if (!take_uuid(session_id, id)) return sync_return(wv_text("session id must be 16 bytes"), false);
  return sync_return(wv_i64(display < DISPLAYS ? FRAME_BYTES : 0), true);
}

WireValue *wire_session_next_rgba(wire_uint_8_list *session_id, size_t display) {
  uint8_t id[16];
  (void)display;
  if (!take_uuid(session_id, id)) return sync_return(wv_text("session id must be 16 bytes"), false);
  atomic_fetch_add(&frames_consumed, 1);
  return sync_return(wv_null(), true);
}

static bool is_uuid_text(const char *text) {
  if (strlen(text) != 36) return false;
  for (int i = 0; i < 36; i++) {
    bool hyphen = i == 8 || i == 13 || i == 18 || i == 23;
    char c = text[i];
    bool hex = (c >= '0' && c <= '9') || (c >= 'a' && c <= 'f') || (c >= 'A' && c <= 'F');
    if (hyphen ? c != '-' : !hex) return false;
  }
  return true;
}

uint8_t *session_get_rgba(const char *session_id, int32_t display) {
  if (!session_id || !is_uuid_text(session_id) || display < 0 || display >= DISPLAYS) return NULL;
  pthread_once(&frames_once, fill_frames);
  return frames[display];
}

/* Asynchronous entry points: each returns at once and posts its one reply from the worker. */

static void reply(int64_t port, WireValue *value) {
  if (replies_held(port)) wv_free(value);
  else post_later(port, value);
}

void wire_main_set_local_option(int64_t port, wire_uint_8_list *key, wire_uint_8_list *value) {
  char *k = take_text(key);
  char *v = take_text(value);
  set_local_option(k ? k : "", v ? v : "");
  tl_free(k);
  tl_free(v);
  reply(port, wv_ok(wv_null()));
}

void wire_main_get_option(int64_t port, wire_uint_8_list *key) {
  char *k = take_text(key);
  const char *prefix = "option:";
  char *text = tl_alloc(strlen(prefix) + strlen(k ? k : "") + 1);
  strcpy(text, prefix);
  strcat(text, k ? k : "");
  tl_free(k);
  reply(port, wv_ok(wv_text(text)));
  tl_free(text);
}

void wire_main_get_api_server(int64_t port) {
  reply(port, error_reply("NO_API_SERVER", "no API server is configured", wv_text("offline")));
}

void wire_cm_get_click_time(int64_t port) { reply(port, wv_ok(wv_f64(1700000000123.25))); }

static const uint8_t arrow_colors[16] = {255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 9, 8, 7, 6};

void wire_session_get_cursor_shape(int64_t port, wire_uint_8_list *session_id, wire_uint_8_list *id) {
  uint8_t uuid[16];
  bool valid = take_uuid(session_id, uuid);
  char *key = take_text(id);
  bool known = valid && key && strcmp(key, "arrow") == 0;
  tl_free(key);
  if (replies_held(port)) return;
  if (!known) {
    post_later(port, wv_ok(wv_null()));
    return;
  }
  WireValue *shape = wv_array(5);
  wv_array_set(shape, 0, wv_i32(1));
  wv_array_set(shape, 1, wv_i32(2));
  wv_array_set(shape, 2, wv_i32(2));
  wv_array_set(shape, 3, wv_i32(2));
  wv_array_set(shape, 4, wv_external(ELEM_U8, 16, arrow_colors, 16));
  post_later(port, wv_ok(shape));
}

void wire_main_store_fav(int64_t port, wire_StringList *list) {
  pthread_mutex_lock(&store_lock);
  for (int32_t i = 0; i < fav_count; i++) free(favs[i]);
  free(favs);
  fav_count = list ? list->len : 0;
  favs = calloc((size_t)fav_count + 1, sizeof(char *));
  if (!favs) abort();
  for (int32_t i = 0; i < fav_count; i++) {
    char *text = take_text(list->ptr[i]);
    favs[i] = strdup(text ? text : "");
    tl_free(text);
  }
  pthread_mutex_unlock(&store_lock);
  if (list) {
    tl_free(list->ptr);
    tl_free(list);
  }
  reply(port, wv_ok(wv_null()));
}

void wire_main_get_fav(int64_t port) {
  pthread_mutex_lock(&store_lock);
  WireValue *items = wv_array(fav_count);
  for (int32_t i = 0; i < fav_count; i++) wv_array_set(items, i, wv_text(favs[i]));
  pthread_mutex_unlock(&store_lock);
  reply(port, wv_ok(items));
}

void wire_session_switch_display(int64_t port, bool is_desktop, wire_uint_8_list *session_id, wire_int_32_list *value) {
  uint8_t uuid[16];
  (void)is_desktop;
  bool valid = take_uuid(session_id, uuid);
  pthread_mutex_lock(&store_lock);
  free(image_quality);
  image_quality = NULL;
  image_quality_len = -1;
  if (valid && value) {
    image_quality_len = value->len;
    image_quality = calloc((size_t)value->len + 1, sizeof(int32_t));
    if (!image_quality) abort();
    memcpy(image_quality, value->ptr, (size_t)value->len * sizeof(int32_t));
  }
  pthread_mutex_unlock(&store_lock);
  if (value) {
    tl_free(value->ptr);
    tl_free(value);
  }
  reply(port, valid ? wv_ok(wv_null()) : error_reply("SESSION", "session id must be 16 bytes", wv_null()));
}

void wire_session_get_custom_image_quality(int64_t port, wire_uint_8_list *session_id) {
  uint8_t uuid[16];
  bool valid = take_uuid(session_id, uuid);
  pthread_mutex_lock(&store_lock);
  WireValue *value = valid && image_quality_len >= 0
                         ? wv_typed(ELEM_I32, image_quality_len, image_quality, (int64_t)image_quality_len * 4)
                         : wv_null();
  pthread_mutex_unlock(&store_lock);
  reply(port, wv_ok(value));
}

/* Streams: items posted in order from the worker, then the end message. */

void wire_start_global_event_stream(int64_t port, wire_uint_8_list *app_type) {
  char *app = take_text(app_type);
  char *quoted = json_string(app ? app : "");
  tl_free(app);
  if (!replies_held(port)) {
    for (int seq = 0; seq < 3; seq++) {
      char event[512];
      snprintf(event, sizeof event, "{\"name\":\"test_event\",\"app_type\":%.400s,\"seq\":%d}", quoted, seq);
      post_later(port, wv_ok(wv_text(event)));
    }
    post_later(port, end_of_stream());
  }
  free(quoted);
}

static WireValue *session_event(int32_t tag, int count) {
  WireValue *record = wv_array(count);
  wv_array_set(record, 0, wv_i32(tag));
  return record;
}

static const uint8_t cursor_colors[16] = {1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16};

void wire_session_start(int64_t port, wire_uint_8_list *session_id, wire_uint_8_list *id) {
  uint8_t uuid[16];
  bool valid = take_uuid(session_id, uuid);
  char *peer = take_text(id);
  char *quoted = json_string(peer ? peer : "");
  tl_free(peer);
  if (replies_held(port)) {
    free(quoted);
    return;
  }
  if (!valid) {
    free(quoted);
    post_later(port, error_reply("SESSION", "session id must be 16 bytes", wv_null()));
    return;
  }
  char text[512];
  snprintf(text, sizeof text, "{\"name\":\"peer_info\",\"id\":%.400s}", quoted);
  free(quoted);

  WireValue *event = session_event(0, 2);
  wv_array_set(event, 1, wv_text(text));
  WireValue *rgba = session_event(1, 2);
  wv_array_set(rgba, 1, wv_i32(0));
  WireValue *texture = session_event(2, 3);
  wv_array_set(texture, 1, wv_i32(1));
  wv_array_set(texture, 2, wv_bool(true));
  WireValue *cursor = session_event(3, 7);
  wv_array_set(cursor, 1, wv_text("cursor-1"));
  wv_array_set(cursor, 2, wv_i32(1));
  wv_array_set(cursor, 3, wv_i32(2));
  wv_array_set(cursor, 4, wv_i32(2));
  wv_array_set(cursor, 5, wv_i32(2));
  wv_array_set(cursor, 6, wv_typed(ELEM_U8, 16, cursor_colors, 16));
  WireValue *close = session_event(0, 2);
  wv_array_set(close, 1, wv_text("close"));

  post_later(port, wv_ok(event));
  post_later(port, wv_ok(rgba));
  post_later(port, wv_ok(texture));
  post_later(port, wv_ok(cursor));
  post_later(port, wv_ok(close));
  post_later(port, end_of_stream());
}

int64_t test_frames_consumed(void) { return atomic_load(&frames_consumed); }
