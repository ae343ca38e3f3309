// The file-type library reads a file's first bytes to tell what it is. Only photo uploads need
// it, so it is loaded with the first of them rather than with the server.

type FileTypeResult = { ext: string; mime: string } | undefined;

let library: Promise<typeof import("file-type")> | undefined;

export async function fileTypeFromBuffer(bytes: Uint8Array | ArrayBuffer): Promise<FileTypeResult> {
  library ??= import("file-type").catch((err: unknown) => {
    library = undefined;
    throw err;
  });
  return (await library).fileTypeFromBuffer(bytes);
}
