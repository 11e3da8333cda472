/**
 * "Get_Files_In_Wechat" and "Get_Doc_File_Info" in the browser. The work is in
 * service.ts, loaded on the first call.
 */
import { BASE_CHANNEL } from '../../plugin/MethodChannel';
import { registerMethod } from '../channel';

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

export function registerDocuments(): void {
  if (registered) return;
  registered = true;
  registerMethod(BASE_CHANNEL, 'Get_Files_In_Wechat', async (args) => (await service()).getFiles(args));
  registerMethod(BASE_CHANNEL, 'Get_Doc_File_Info', async (args) => (await service()).getText(args));
  // Files opened with the installed app (its manifest's file handlers) arrive here.
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (!params.files?.length) return;
    void Promise.all(params.files.map((h) => h.getFile()))
      .then(receiveSharedDocuments)
      .catch(() => {});
  });
}
