// The app as the browser build starts it, against the API server named by "?api=", with two
// buttons over it that open the sign-in and the sign-out dialogs, as the account screens do,
// and the signed-in user and the sign-in's answer written out beside them.
import { startBrowserApp } from '../../boot/browser_app';
import { globalFFI } from '../../src/common/common';
import { loginDialog, logOutConfirmDialog } from '../../src/common/widgets/login';

const apiServer = new URLSearchParams(location.search).get('api');
startBrowserApp(apiServer === null ? {} : { apiServer });

const panel = document.createElement('div');
panel.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:100000;padding:4px;font:12px monospace;background:#fffe;color:#000';
document.body.append(panel);

function button(label: string, onClick: () => void): void {
  const element = document.createElement('button');
  element.textContent = label;
  element.addEventListener('click', onClick);
  panel.append(element);
}

function field(id: string): HTMLSpanElement {
  const line = document.createElement('div');
  const value = document.createElement('span');
  value.dataset['testid'] = id;
  line.append(`${id}: `, value);
  panel.append(line);
  return value;
}

const result = field('login-result');
const user = field('account-user');
button('Open login', () => {
  result.textContent = 'open';
  void loginDialog().then((answer) => (result.textContent = String(answer)));
});
button('Open logout', () => logOutConfirmDialog());

setInterval(() => {
  try {
    user.textContent = globalFFI().userModel.userName.value;
  } catch {
    // Start-up has not made the session object yet.
  }
}, 100);
