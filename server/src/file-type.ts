import { lazily } from "./lazy";

// The file-type library reads a file's first bytes to tell what it is. Only photo uploads need
// it, so it is loaded with the first of them rather than with the server.

type FileTypeResult = { ext: string; mime: string } | undefined;

const library = lazily(() => import("file-type"));

export async function fileTypeFromBuffer(bytes: Uint8Array | ArrayBuffer): Promise<FileTypeResult> {
  return (await library()).fileTypeFromBuffer(bytes);
}
