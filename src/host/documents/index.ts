/**
 * Documents handed to the installed app. "Get_Files_In_Wechat" and
 * "Get_Doc_File_Info" are answered by service.ts, loaded on the first call;
 * the launch queue and the share inbox are read by ../pwa.
 */
const service = () => import('./service');

/**
 * Documents shared to the installed app ("用其他应用打开" in WeChat): kept with
 * the others under /shared/. Answers the paths they are listed under.
 */
export async function receiveSharedDocuments(files: File[]): Promise<string[]> {
  return (await service()).receiveSharedDocuments(files);
}
