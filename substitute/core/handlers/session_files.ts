/** A session's files and directories: this device's tree, the connected peer's, and the transfers between them. */
import type { CoreContext } from '../context';
import { fileJobs } from '../file_jobs';
import type { Handlers } from '../handler_types';

export const sessionFilesHandlers = (context: CoreContext) => {
  // Made with the core, so that it sees every connection, also those before the first file call.
  const files = context.service(fileJobs);
  return {
    sessionReadRemoteDir: (sessionId, path, includeHidden) => files.readRemoteDir(sessionId, path, includeHidden),
    sessionReadLocalDirSync: (_sessionId, path, showHidden) => files.readLocalDir(path, showHidden),
    sessionReadDirToRemoveRecursive: (sessionId, actId, path, isRemote, showHidden) => files.readDirToRemove(sessionId, actId, path, isRemote, showHidden),
    sessionReadLocalEmptyDirsRecursiveSync: (_sessionId, path, includeHidden) => files.readLocalEmptyDirs(path, includeHidden),
    sessionReadRemoteEmptyDirsRecursiveSync: (sessionId, path, includeHidden) => files.readRemoteEmptyDirs(sessionId, path, includeHidden),
    // Whether the source is a folder is the tree's to say.
    sessionSendFiles: (sessionId, actId, path, to, fileNum, includeHidden, isRemote) => files.sendFiles(sessionId, actId, path, to, fileNum, includeHidden, isRemote),
    sessionAddJob: (sessionId, actId, path, to, fileNum, includeHidden, isRemote) => files.addJob(sessionId, actId, path, to, fileNum, includeHidden, isRemote),
    sessionResumeJob: (sessionId, actId) => files.resumeJob(sessionId, actId),
    sessionCancelJob: (sessionId, actId) => files.cancelJob(sessionId, actId),
    sessionSetConfirmOverrideFile: (sessionId, actId, fileNum, needOverride, remember) => files.confirmOverride(sessionId, actId, fileNum, needOverride, remember),
    sessionCreateDir: (sessionId, actId, path, isRemote) => files.createDir(sessionId, actId, path, isRemote),
    sessionRenameFile: (sessionId, actId, path, newName, isRemote) => files.renameFile(sessionId, actId, path, newName, isRemote),
    sessionRemoveFile: (sessionId, actId, path, fileNum, isRemote) => files.removeFile(sessionId, actId, path, fileNum, isRemote),
    sessionRemoveAllEmptyDirs: (sessionId, actId, path, isRemote) => files.removeAllEmptyDirs(sessionId, actId, path, isRemote),
  } satisfies Partial<Handlers>;
};
