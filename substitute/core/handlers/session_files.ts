/** Default answers for a session's files and directories. */
import type { CoreContext } from '../context';
import type { Handlers } from '../handler_types';

export const sessionFilesHandlers = (_context: CoreContext) =>
  ({
    sessionReadRemoteDir: () => {},
    sessionReadLocalDirSync: () => '',
    sessionReadDirToRemoveRecursive: () => {},
    sessionReadLocalEmptyDirsRecursiveSync: () => '',
    sessionReadRemoteEmptyDirsRecursiveSync: () => {},
    sessionSendFiles: () => {},
    sessionAddJob: () => {},
    sessionResumeJob: () => {},
    sessionCancelJob: () => {},
    sessionSetConfirmOverrideFile: () => {},
    sessionCreateDir: () => {},
    sessionRenameFile: () => {},
    sessionRemoveFile: () => {},
    sessionRemoveAllEmptyDirs: () => {},
  }) satisfies Partial<Handlers>;
