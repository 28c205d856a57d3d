/**
 * The share-screen tab as the home page lists it: its title, its menu button and its page, whose
 * code loads when the tab is first opened.
 */
import type { PageShape } from '../../common/page_shape';
import { LxIcon } from '../../common/theme/lx_icon';
import { translate } from '../../common/translate';
import { lazyPage, lazyPart } from '../../common/widgets/lazy_page';
import { platformFFI } from '../../models/native_model';

export const ServerPage = lazyPage(async () => (await import('./server_page')).ServerPage);

const DropDownAction = lazyPart(async () => (await import('./server_page')).DropDownAction);

export function serverPageShape(): PageShape {
  const bind = platformFFI.ffiBind;
  const menu = !bind.isDisableSettings() && bind.mainGetBuildinOption('hide-security-settings') !== 'Y';
  return { title: translate('Share screen'), icon: <LxIcon icon="mobile_screen_share_outlined" />, appBarActions: menu ? [<DropDownAction />] : [], body: <ServerPage /> };
}
