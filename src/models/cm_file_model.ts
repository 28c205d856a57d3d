/** The host-side store of file-transfer logs; the phone makes it and never fills it. */
import { RxList } from '../common/kit';

/** One file-transfer log entry of an incoming connection; this build makes none. */
export type CmFileLog = Readonly<Record<string, unknown>>;

export class CmFileModel {
  readonly logs = new RxList<CmFileLog>();
  readonly logsByConnId = new Map<number, RxList<CmFileLog>>();
}
