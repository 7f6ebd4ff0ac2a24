/*
 * Loaded by WebKit into each of Korvane's web processes. The application asks a page's process to set
 * its own oom_score_adj: WebKit does not say which process serves a view, and inside WebKit's sandbox a
 * process's pid is not the one the system knows, so the process is the one place where it can be done.
 *
 * Message "korvane.oom-score-adj" with an int32 from -1000 to 1000; the reply carries the value read
 * back from the file, or KORVANE_OOM_FAILED when the value was refused or could not be written.
 *
 * Only the few WebKit calls used are declared here; they are resolved against the WebKit library the
 * web process has loaded.
 */
#include <errno.h>
#include <fcntl.h>
#include <gio/gio.h>
#include <stdio.h>
#include <stdlib.h>
#include <unistd.h>

typedef struct _WebKitWebProcessExtension WebKitWebProcessExtension;
typedef struct _WebKitWebPage WebKitWebPage;
typedef struct _WebKitUserMessage WebKitUserMessage;

extern const char *webkit_user_message_get_name(WebKitUserMessage *message);
extern GVariant *webkit_user_message_get_parameters(WebKitUserMessage *message);
extern WebKitUserMessage *webkit_user_message_new(const char *name, GVariant *parameters);
extern void webkit_user_message_send_reply(WebKitUserMessage *message, WebKitUserMessage *reply);

#define KORVANE_OOM_MESSAGE "korvane.oom-score-adj"
#define KORVANE_OOM_FAILED (-1001)
#define OOM_FILE "/proc/self/oom_score_adj"

static int read_score(void) {
  char text[16] = {0};
  int fd = open(OOM_FILE, O_RDONLY | O_CLOEXEC);
  if (fd < 0) return KORVANE_OOM_FAILED;
  ssize_t length = read(fd, text, sizeof text - 1);
  close(fd);
  if (length <= 0) return KORVANE_OOM_FAILED;
  char *end = NULL;
  long value = strtol(text, &end, 10);
  return end == text ? KORVANE_OOM_FAILED : (int)value;
}

static int write_score(int score) {
  char text[16];
  int length = snprintf(text, sizeof text, "%d", score);
  int fd = open(OOM_FILE, O_WRONLY | O_CLOEXEC);
  if (fd < 0) return KORVANE_OOM_FAILED;
  ssize_t written;
  do {
    written = write(fd, text, (size_t)length);
  } while (written < 0 && errno == EINTR);
  close(fd);
  return written == length ? read_score() : KORVANE_OOM_FAILED;
}

static gboolean on_user_message(WebKitWebPage *page, WebKitUserMessage *message, gpointer data) {
  (void)page;
  (void)data;
  if (g_strcmp0(webkit_user_message_get_name(message), KORVANE_OOM_MESSAGE) != 0) return FALSE;
  GVariant *parameters = webkit_user_message_get_parameters(message);
  int result = KORVANE_OOM_FAILED;
  if (parameters && g_variant_is_of_type(parameters, G_VARIANT_TYPE_INT32)) {
    int score = g_variant_get_int32(parameters);
    if (score >= -1000 && score <= 1000) result = write_score(score);
  }
  webkit_user_message_send_reply(message,
                                 webkit_user_message_new(KORVANE_OOM_MESSAGE, g_variant_new_int32(result)));
  return TRUE;
}

static void on_page_created(WebKitWebProcessExtension *extension, WebKitWebPage *page, gpointer data) {
  (void)extension;
  (void)data;
  g_signal_connect(page, "user-message-received", G_CALLBACK(on_user_message), NULL);
}

G_MODULE_EXPORT void webkit_web_process_extension_initialize(WebKitWebProcessExtension *extension) {
  g_signal_connect(extension, "page-created", G_CALLBACK(on_page_created), NULL);
}
