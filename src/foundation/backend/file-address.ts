/** A file's place under the files API: its bucket, then each part of its path encoded. */
export function fileAddress(bucket: string, path: string): string {
  const parts = path
    .split('/')
    .filter((part) => part !== '')
    .map(encodeURIComponent);
  return `${encodeURIComponent(bucket)}/${parts.join('/')}`;
}

/** Where anyone reads a file of a public bucket. */
export function publicFileUrl(baseUrl: string, bucket: string, path: string): string {
  return `${baseUrl}/backend/v1/files/${fileAddress(bucket, path)}`;
}
