/* Records and helpers shared by the test core's sources. Layouts are those of a 64-bit target. */
#ifndef TESTCORE_WIRE_H
#define TESTCORE_WIRE_H

#include <stdbool.h>
#include <stddef.h>
#include <stdint.h>

typedef struct WireValue WireValue;

typedef void (*ReleaseFn)(int64_t count, void *peer);
typedef bool (*PostFn)(int64_t port, WireValue *value);

enum {
  KIND_NULL = 0,
  KIND_BOOL = 1,
  KIND_I32 = 2,
  KIND_I64 = 3,
  KIND_F64 = 4,
  KIND_TEXT = 5,
  KIND_ARRAY = 6,
  KIND_TYPED = 7,
  KIND_EXTERNAL = 8,
};

enum { ELEM_U8 = 2, ELEM_I32 = 6 };

struct WireValue {
  int32_t kind;
  union {
    bool boolean;
    int32_t i32;
    int64_t i64;
    double f64;
    char *text;
    struct {
      int64_t len;
      WireValue **items;
    } array;
    struct {
      int32_t elem_kind;
      int64_t len;
      void *elems;
      void *peer;
      ReleaseFn release;
    } typed;
  } v;
};

_Static_assert(offsetof(WireValue, v) == 8, "value at 8");
_Static_assert(offsetof(WireValue, v.array.len) == 8, "array count at 8");
_Static_assert(offsetof(WireValue, v.array.items) == 16, "array items at 16");
_Static_assert(offsetof(WireValue, v.typed.elem_kind) == 8, "element kind at 8");
_Static_assert(offsetof(WireValue, v.typed.len) == 16, "element count at 16");
_Static_assert(offsetof(WireValue, v.typed.elems) == 24, "elements at 24");
_Static_assert(offsetof(WireValue, v.typed.peer) == 32, "peer at 32");
_Static_assert(offsetof(WireValue, v.typed.release) == 40, "release function at 40");
_Static_assert(sizeof(WireValue) == 48, "record of 48 bytes");

typedef struct {
  uint8_t *ptr;
  int32_t len;
} wire_uint_8_list;

typedef struct {
  int32_t *ptr;
  int32_t len;
} wire_int_32_list;

typedef struct {
  wire_uint_8_list **ptr;
  int32_t len;
} wire_StringList;

#define INTERNAL __attribute__((visibility("hidden")))

/* Every allocation that crosses the boundary is counted, so a test can see what leaks. */
INTERNAL void *tl_alloc(size_t size);
INTERNAL void tl_free(void *p);
INTERNAL char *tl_strdup(const char *s);

WireValue *wv_null(void);
WireValue *wv_bool(bool value);
WireValue *wv_i32(int32_t value);
WireValue *wv_i64(int64_t value);
WireValue *wv_f64(double value);
WireValue *wv_text(const char *text);
WireValue *wv_array(int64_t len);
bool wv_array_set(WireValue *array, int64_t index, WireValue *item);
WireValue *wv_typed(int32_t elem_kind, int64_t len, const void *bytes, int64_t byte_len);
WireValue *wv_external(int32_t elem_kind, int64_t len, const void *bytes, int64_t byte_len);
WireValue *wv_kind(int32_t kind);
void wv_free(WireValue *value);

INTERNAL WireValue *wv_pair(WireValue *first, WireValue *second);
INTERNAL WireValue *wv_ok(WireValue *data);

/* Posts go out in order from one worker thread; the record is freed after the post returns. */
INTERNAL void post_later(int64_t port, WireValue *value);
/* Takes the result of a synchronous entry point: [value, ok], or the record a test scripted. */
INTERNAL WireValue *sync_return(WireValue *value, bool ok);

/* Argument lists belong to the library once an entry point has them: these read and free them. */
INTERNAL char *take_text(wire_uint_8_list *list);
INTERNAL bool take_uuid(wire_uint_8_list *list, uint8_t out[16]);

/* Entry points that would post record their port and post nothing while a test holds replies. */
INTERNAL bool replies_held(int64_t port);

#endif
