/** Told how far an upload's body has gone, in whole per cent. */
export type UploadProgress = (percent: number) => void;

/** Whole per cent of `total` sent, within 0–100; 0 while the size is unknown. */
export function uploadPercent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.floor((sent / total) * 100));
}

/** The control's caption while a file goes up: "Uploading… 42%", without a figure before one. */
export function uploadingLabel(percent: number | null): string {
  return percent === null ? 'Uploading…' : `Uploading… ${percent}%`;
}

// Statuses whose answers carry no body; a Response refuses one.
const NO_BODY = new Set([101, 204, 205, 304]);

/**
 * One request with a file body sent by XMLHttpRequest, which, unlike fetch, tells how much of
 * the body has gone. Answers a Response as fetch would, and rejects as fetch does when the
 * request never reached the server.
 */
export function sendWithProgress(
  url: string,
  init: { method: string; headers: Record<string, string>; body: Blob },
  onProgress: UploadProgress,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(uploadPercent(event.loaded, event.total));
    };
    xhr.onload = () => {
      const type = xhr.getResponseHeader('content-type');
      resolve(
        new Response(NO_BODY.has(xhr.status) ? null : xhr.responseText, {
          status: xhr.status,
          headers: type ? { 'content-type': type } : {},
        }),
      );
    };
    const failed = () => reject(new TypeError('Failed to fetch'));
    xhr.onerror = failed;
    xhr.onabort = failed;
    xhr.ontimeout = failed;
    xhr.send(init.body);
  });
}
