/** The terminal's clipboard is the system's. */
export { browserClipboard, setSystemClipboard as setTerminalClipboard, systemClipboard as terminalClipboard, type TextClipboard } from '../../platform/clipboard';
