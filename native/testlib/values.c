/* Value records, their allocation counts, the post worker and the test controls over them. */
#include <pthread.h>
#include <sched.h>
#include <stdatomic.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "wire.h"

#define MAX_ARRAY_LEN (1 << 20)
#define MAX_ELEM_SIZE 8

static atomic_long live_allocations;
static atomic_long sync_releases;
static atomic_long bad_sync_releases;
static atomic_long external_releases;
static atomic_long bad_external_releases;
static atomic_long external_count_mismatches;
static atomic_long externals_created;
static atomic_long externals_dropped;
static atomic_long posts_true;
static atomic_long posts_false;
static atomic_long posts_pending;

static _Atomic(PostFn) post_message;
static atomic_bool hold_replies;
static atomic_llong last_port;

void *tl_alloc(size_t size) {
  void *p = calloc(1, size ? size : 1);
  if (!p) abort();
  atomic_fetch_add(&live_allocations, 1);
  return p;
}

void tl_free(void *p) {
  if (!p) return;
  free(p);
  atomic_fetch_sub(&live_allocations, 1);
}

char *tl_strdup(const char *s) {
  size_t n = strlen(s);
  char *copy = tl_alloc(n + 1);
  memcpy(copy, s, n);
  return copy;
}

static WireValue *wv_new(int32_t kind) {
  WireValue *v = tl_alloc(sizeof(WireValue));
  v->kind = kind;
  return v;
}

WireValue *wv_null(void) { return wv_new(KIND_NULL); }

WireValue *wv_bool(bool value) {
  WireValue *v = wv_new(KIND_BOOL);
  v->v.boolean = value;
  return v;
}

WireValue *wv_i32(int32_t value) {
  WireValue *v = wv_new(KIND_I32);
  v->v.i32 = value;
  return v;
}

WireValue *wv_i64(int64_t value) {
  WireValue *v = wv_new(KIND_I64);
  v->v.i64 = value;
  return v;
}

WireValue *wv_f64(double value) {
  WireValue *v = wv_new(KIND_F64);
  v->v.f64 = value;
  return v;
}

/* A null text makes a text record with a null pointer, which a reader must refuse. */
WireValue *wv_text(const char *text) {
  WireValue *v = wv_new(KIND_TEXT);
  v->v.text = text ? tl_strdup(text) : NULL;
  return v;
}

WireValue *wv_array(int64_t len) {
  if (len < 0 || len > MAX_ARRAY_LEN) return NULL;
  WireValue *v = wv_new(KIND_ARRAY);
  v->v.array.len = len;
  v->v.array.items = tl_alloc((size_t)len * sizeof(WireValue *));
  return v;
}

bool wv_array_set(WireValue *array, int64_t index, WireValue *item) {
  if (!array || array->kind != KIND_ARRAY || index < 0 || index >= array->v.array.len) return false;
  wv_free(array->v.array.items[index]);
  array->v.array.items[index] = item;
  return true;
}

/* Storage for len elements of the widest kind, so that a reader misled about the element
   kind still reads inside the allocation. */
static void *elements(int64_t len, const void *bytes, int64_t byte_len) {
  size_t room = (size_t)len * MAX_ELEM_SIZE;
  if ((size_t)byte_len > room) room = (size_t)byte_len;
  void *elems = tl_alloc(room);
  if (bytes && byte_len > 0) memcpy(elems, bytes, (size_t)byte_len);
  return elems;
}

WireValue *wv_typed(int32_t elem_kind, int64_t len, const void *bytes, int64_t byte_len) {
  if (len < 0 || len > MAX_ARRAY_LEN || byte_len < 0 || byte_len > len * MAX_ELEM_SIZE) return NULL;
  WireValue *v = wv_new(KIND_TYPED);
  v->v.typed.elem_kind = elem_kind;
  v->v.typed.len = len;
  v->v.typed.elems = elements(len, bytes, byte_len);
  return v;
}

/* Peers of external lists stay allocated for the life of the process, so that a second
   release is counted instead of touching freed memory. */
typedef struct Peer {
  void *elems;
  int64_t len;
  bool released;
  struct Peer *next;
} Peer;

static pthread_mutex_t peers_lock = PTHREAD_MUTEX_INITIALIZER;
static Peer *peers;

static Peer *find_peer(void *p) {
  for (Peer *peer = peers; peer; peer = peer->next)
    if (peer == p) return peer;
  return NULL;
}

static void release_external(int64_t count, void *p) {
  pthread_mutex_lock(&peers_lock);
  Peer *peer = find_peer(p);
  if (!peer || peer->released) {
    atomic_fetch_add(&bad_external_releases, 1);
  } else {
    if (count != peer->len) atomic_fetch_add(&external_count_mismatches, 1);
    peer->released = true;
    tl_free(peer->elems);
    peer->elems = NULL;
    atomic_fetch_add(&external_releases, 1);
  }
  pthread_mutex_unlock(&peers_lock);
}

WireValue *wv_external(int32_t elem_kind, int64_t len, const void *bytes, int64_t byte_len) {
  if (len < 0 || len > MAX_ARRAY_LEN || byte_len < 0 || byte_len > len * MAX_ELEM_SIZE) return NULL;
  Peer *peer = calloc(1, sizeof(Peer));
  if (!peer) abort();
  peer->elems = elements(len, bytes, byte_len);
  peer->len = len;
  pthread_mutex_lock(&peers_lock);
  peer->next = peers;
  peers = peer;
  pthread_mutex_unlock(&peers_lock);
  atomic_fetch_add(&externals_created, 1);

  WireValue *v = wv_new(KIND_EXTERNAL);
  v->v.typed.elem_kind = elem_kind;
  v->v.typed.len = len;
  v->v.typed.elems = peer->elems;
  v->v.typed.peer = peer;
  v->v.typed.release = release_external;
  return v;
}

WireValue *wv_kind(int32_t kind) { return wv_new(kind); }

/* The elements of an external list are not the record's: only its release function frees them. */
void wv_free(WireValue *value) {
  if (!value) return;
  switch (value->kind) {
    case KIND_TEXT:
      tl_free(value->v.text);
      break;
    case KIND_ARRAY:
      for (int64_t i = 0; i < value->v.array.len; i++) wv_free(value->v.array.items[i]);
      tl_free(value->v.array.items);
      break;
    case KIND_TYPED:
      tl_free(value->v.typed.elems);
      break;
    default:
      break;
  }
  tl_free(value);
}

/* A post that nobody took leaves its external lists with the library, which frees them. */
static void drop_externals(WireValue *value) {
  if (!value) return;
  if (value->kind == KIND_ARRAY) {
    for (int64_t i = 0; i < value->v.array.len; i++) drop_externals(value->v.array.items[i]);
  } else if (value->kind == KIND_EXTERNAL && value->v.typed.release == release_external) {
    pthread_mutex_lock(&peers_lock);
    Peer *peer = find_peer(value->v.typed.peer);
    if (peer && !peer->released) {
      peer->released = true;
      tl_free(peer->elems);
      peer->elems = NULL;
      atomic_fetch_add(&externals_dropped, 1);
    }
    pthread_mutex_unlock(&peers_lock);
  }
}

WireValue *wv_pair(WireValue *first, WireValue *second) {
  WireValue *pair = wv_array(2);
  pair->v.array.items[0] = first;
  pair->v.array.items[1] = second;
  return pair;
}

WireValue *wv_ok(WireValue *data) { return wv_pair(wv_i32(0), data); }

typedef struct Job {
  int64_t port;
  WireValue *value;
  struct Job *next;
} Job;

static pthread_mutex_t queue_lock = PTHREAD_MUTEX_INITIALIZER;
static Job *queue_head;
static Job *queue_tail;
static bool worker_running;

static void *post_worker(void *unused) {
  (void)unused;
  for (;;) {
    pthread_mutex_lock(&queue_lock);
    Job *job = queue_head;
    if (!job) {
      worker_running = false;
      pthread_mutex_unlock(&queue_lock);
      return NULL;
    }
    queue_head = job->next;
    if (!queue_head) queue_tail = NULL;
    pthread_mutex_unlock(&queue_lock);

    PostFn post = atomic_load(&post_message);
    bool taken = post ? post(job->port, job->value) : false;
    if (taken) {
      atomic_fetch_add(&posts_true, 1);
    } else {
      atomic_fetch_add(&posts_false, 1);
      drop_externals(job->value);
    }
    wv_free(job->value);
    free(job);
    atomic_fetch_sub(&posts_pending, 1);
  }
}

void post_later(int64_t port, WireValue *value) {
  Job *job = calloc(1, sizeof(Job));
  if (!job) abort();
  job->port = port;
  job->value = value;
  atomic_fetch_add(&posts_pending, 1);
  pthread_mutex_lock(&queue_lock);
  if (queue_tail) queue_tail->next = job;
  else queue_head = job;
  queue_tail = job;
  if (!worker_running) {
    pthread_t thread;
    pthread_attr_t attr;
    pthread_attr_init(&attr);
    pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
    if (pthread_create(&thread, &attr, post_worker, NULL) != 0) abort();
    pthread_attr_destroy(&attr);
    worker_running = true;
  }
  pthread_mutex_unlock(&queue_lock);
}

bool replies_held(int64_t port) {
  atomic_store(&last_port, port);
  return atomic_load(&hold_replies);
}

/* Sync results not yet released; a release of anything else is counted and ignored. Their
   entries are kept for the next result, so that the bookkeeping allocates nothing of its own. */
typedef struct SyncResult {
  WireValue *value;
  struct SyncResult *next;
} SyncResult;

static pthread_mutex_t sync_lock = PTHREAD_MUTEX_INITIALIZER;
static SyncResult *sync_results;
static SyncResult *spare_entries;
static _Atomic(WireValue *) scripted_sync;

WireValue *sync_return(WireValue *value, bool ok) {
  WireValue *result = atomic_load_explicit(&scripted_sync, memory_order_relaxed) ? atomic_exchange(&scripted_sync, NULL) : NULL;
  if (result) {
    drop_externals(value);
    wv_free(value);
  } else {
    result = wv_pair(value, wv_bool(ok));
  }
  pthread_mutex_lock(&sync_lock);
  SyncResult *entry = spare_entries;
  if (entry) spare_entries = entry->next;
  else if (!(entry = malloc(sizeof(SyncResult)))) abort();
  entry->value = result;
  entry->next = sync_results;
  sync_results = entry;
  pthread_mutex_unlock(&sync_lock);
  return result;
}

void free_WireSyncReturn(WireValue *value) {
  pthread_mutex_lock(&sync_lock);
  SyncResult **link = &sync_results;
  while (*link && (*link)->value != value) link = &(*link)->next;
  SyncResult *entry = *link;
  if (entry) {
    *link = entry->next;
    entry->next = spare_entries;
    spare_entries = entry;
  }
  pthread_mutex_unlock(&sync_lock);
  if (!entry) {
    atomic_fetch_add(&bad_sync_releases, 1);
    return;
  }
  wv_free(value);
  atomic_fetch_add(&sync_releases, 1);
}

void store_post_message(PostFn post) { atomic_store(&post_message, post); }

char *take_text(wire_uint_8_list *list) {
  if (!list) return NULL;
  char *text = (char *)list->ptr;
  text[list->len] = 0;
  tl_free(list);
  return text;
}

bool take_uuid(wire_uint_8_list *list, uint8_t out[16]) {
  if (!list) return false;
  bool ok = list->len == 16;
  if (ok) memcpy(out, list->ptr, 16);
  tl_free(list->ptr);
  tl_free(list);
  return ok;
}

/* Test controls. */

/* Does nothing with its argument: the floor of a call across the boundary. */
void *test_echo(void *value) { return value; }

void test_post(int64_t port, WireValue *value) { post_later(port, value); }
void test_set_hold(bool hold) { atomic_store(&hold_replies, hold); }
int64_t test_last_port(void) { return atomic_load(&last_port); }

/* The next synchronous entry point returns this record instead of its own result. */
void test_next_sync_result(WireValue *value) {
  wv_free(atomic_exchange(&scripted_sync, value));
}

/* A crowd of threads that post at the same moment, each blocking in the post-message callback. */
typedef struct {
  pthread_barrier_t start;
  atomic_int entered;
  atomic_int holders;
} Crowd;

typedef struct {
  Crowd *crowd;
  int64_t port;
  int32_t value;
} CrowdPost;

static void leave_crowd(Crowd *crowd) {
  if (atomic_fetch_sub(&crowd->holders, 1) == 1) {
    pthread_barrier_destroy(&crowd->start);
    free(crowd);
  }
}

static void *crowd_post(void *arg) {
  CrowdPost *job = arg;
  Crowd *crowd = job->crowd;
  WireValue *value = wv_i32(job->value);
  pthread_barrier_wait(&crowd->start);
  atomic_fetch_add(&crowd->entered, 1);
  PostFn post = atomic_load(&post_message);
  bool taken = post ? post(job->port, value) : false;
  atomic_fetch_add(taken ? &posts_true : &posts_false, 1);
  wv_free(value);
  free(job);
  leave_crowd(crowd);
  atomic_fetch_sub(&posts_pending, 1);
  return NULL;
}

/* Thread i posts i to first_port + i. Returns once every thread is in its post call, so that,
   the caller being the thread that serves callbacks, they all wait there at once. */
void test_post_from_threads(int32_t count, int64_t first_port) {
  if (count <= 0) return;
  Crowd *crowd = calloc(1, sizeof(Crowd));
  if (!crowd) abort();
  if (pthread_barrier_init(&crowd->start, NULL, (unsigned)count + 1) != 0) abort();
  atomic_init(&crowd->entered, 0);
  atomic_init(&crowd->holders, count + 1);
  atomic_fetch_add(&posts_pending, count);
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  for (int32_t i = 0; i < count; i++) {
    CrowdPost *job = calloc(1, sizeof(CrowdPost));
    if (!job) abort();
    job->crowd = crowd;
    job->port = first_port + i;
    job->value = i;
    pthread_t thread;
    if (pthread_create(&thread, &attr, crowd_post, job) != 0) abort();
  }
  pthread_attr_destroy(&attr);
  pthread_barrier_wait(&crowd->start);
  while (atomic_load(&crowd->entered) < count) sched_yield();
  struct timespec settle = {0, 20 * 1000 * 1000};
  nanosleep(&settle, NULL);
  leave_crowd(crowd);
}

int64_t test_live_allocations(void) { return atomic_load(&live_allocations); }
int64_t test_sync_releases(void) { return atomic_load(&sync_releases); }
int64_t test_bad_sync_releases(void) { return atomic_load(&bad_sync_releases); }
int64_t test_external_releases(void) { return atomic_load(&external_releases); }
int64_t test_bad_external_releases(void) { return atomic_load(&bad_external_releases); }
int64_t test_external_count_mismatches(void) { return atomic_load(&external_count_mismatches); }
int64_t test_externals_dropped(void) { return atomic_load(&externals_dropped); }
int64_t test_posts_true(void) { return atomic_load(&posts_true); }
int64_t test_posts_false(void) { return atomic_load(&posts_false); }
int64_t test_posts_pending(void) { return atomic_load(&posts_pending); }

int64_t test_externals_outstanding(void) {
  return atomic_load(&externals_created) - atomic_load(&external_releases) - atomic_load(&externals_dropped);
}

int64_t test_sync_results_outstanding(void) {
  int64_t n = 0;
  pthread_mutex_lock(&sync_lock);
  for (SyncResult *entry = sync_results; entry; entry = entry->next) n++;
  pthread_mutex_unlock(&sync_lock);
  return n;
}
