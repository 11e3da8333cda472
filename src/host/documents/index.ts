/**
 * Documents handed to the installed app. "Get_Files_In_Wechat" and
 * "Get_Doc_File_Info" are answered by service.ts, loaded on the first call.
 */
const service = () => import('./service');

/**
 * Documents shared to the installed app ("用其他应用打开" in WeChat): kept with
 * the others under /shared/. Answers the paths they are listed under.
 */
export async function receiveSharedDocuments(files: File[]): Promise<string[]> {
  return (await service()).receiveSharedDocuments(files);
}

interface LaunchQueue {
  setConsumer(consumer: (params: { files?: FileSystemFileHandle[] }) => void): void;
}

let registered = false;

/** Takes the documents the installed app is opened with. */
export function receiveLaunchedDocuments(): void {
  if (registered) return;
  registered = true;
  // Files opened with the installed app (its manifest's file handlers) arrive here.
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (!params.files?.length) return;
    void Promise.all(params.files.map((h) => h.getFile()))
      .then(receiveSharedDocuments)
      .catch(() => {});
  });
}
