/**
 * One line under the API-server field of the server settings: a warning while the settings lead
 * to an API server reached over plain HTTP on another host than this device.
 */
import { platformFFI } from '../../models/native_model';
import { debugPrint } from '../log';
import { textCss } from '../theme/lx_css';
import { useLxTheme } from '../theme/lx_theme_provider';
import type { TextEditingController } from '../theme/text_editing_controller';
import { useControllerValue } from './dialog_fields';

/** The 700 shade of the orange swatch. */
const WARNING_ORANGE = 0xfff57c00;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export type ApiServerResolver = (servers: { api: string; custom: string }) => string;

export class ApiServerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiServerFormatError';
  }
}

/** The API server that the two fields lead to, as the core works it out. */
export function resolveApiServer({ api, custom }: { api: string; custom: string }): string {
  const answer: unknown = JSON.parse(platformFFI.ffiBind.mainGetCommonSync(`resolve-api-server:${JSON.stringify([api, custom])}`));
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new ApiServerFormatError(`Failed to resolve API server: ${JSON.stringify(answer)}`);
  const { url, error } = answer as Record<string, unknown>;
  if (error !== undefined && error !== null) throw new ApiServerFormatError(`Failed to resolve API server: ${String(error)}`);
  if (typeof url !== 'string') throw new ApiServerFormatError(`Failed to resolve API server: ${JSON.stringify(url) ?? 'no address'}`);
  return url;
}

/** Plain HTTP to a host other than this device. */
export function shouldWarnApiServer(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.hostname === '') return false;
  return url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname);
}

export interface ApiServerWarningProps {
  readonly apiController: TextEditingController;
  readonly idController: TextEditingController;
  readonly filledText: string;
  readonly emptyText: string;
  readonly resolver?: ApiServerResolver;
}

export function ApiServerWarning({ apiController, idController, filledText, emptyText, resolver = resolveApiServer }: ApiServerWarningProps) {
  const api = useControllerValue(apiController).text.trim();
  const custom = useControllerValue(idController).text.trim();
  const theme = useLxTheme();
  let address: string;
  try {
    address = resolver({ api, custom });
  } catch (e) {
    debugPrint(`Error while resolving the API server warning: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  if (!shouldWarnApiServer(address)) return null;
  return (
    <div data-lx="api-server-warning" style={{ ...textCss(theme.textTheme.bodySmall, WARNING_ORANGE), textAlign: 'start' }}>
      {api !== '' ? filledText : emptyText}
    </div>
  );
}
