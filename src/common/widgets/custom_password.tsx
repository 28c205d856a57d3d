/** The rules a new permanent password is checked against, and the bar that shows its strength. */
import { useEffect, useState } from 'react';
import { useRx, type RxString } from '../kit';
import { debugPrint } from '../log';
import { cssColor, type LxColor } from '../theme/lx_color';
import { textCss } from '../theme/lx_css';
import { useLxPalette } from '../theme/lx_theme_provider';
import { LxType } from '../theme/lx_tokens';
import { translate } from '../translate';
import { passwordStrength } from './password_strength';

export abstract class ValidationRule {
  /** Translated each time it is read, so it follows the language. */
  abstract get name(): string;
  abstract validate(text: string): boolean;
}

export class DigitValidationRule extends ValidationRule {
  get name(): string {
    return translate('digit');
  }

  validate(text: string): boolean {
    return /[0-9]/.test(text);
  }
}

// Per code point, so that letters outside the basic plane count; a letter without case counts for neither.
function hasCodePoint(text: string, test: (c: string) => boolean): boolean {
  for (const c of text) if (test(c)) return true;
  return false;
}

export class UppercaseValidationRule extends ValidationRule {
  get name(): string {
    return translate('uppercase');
  }

  validate(text: string): boolean {
    return hasCodePoint(text, (c) => c.toUpperCase() === c && c.toLowerCase() !== c);
  }
}

export class LowercaseValidationRule extends ValidationRule {
  get name(): string {
    return translate('lowercase');
  }

  validate(text: string): boolean {
    return hasCodePoint(text, (c) => c.toLowerCase() === c && c.toUpperCase() !== c);
  }
}

export class MinCharactersValidationRule extends ValidationRule {
  constructor(private readonly _min: number) {
    super();
  }

  get name(): string {
    return translate(`length>=${this._min}`);
  }

  /** Counted in UTF-16 code units, as the core counts a password's length. */
  validate(text: string): boolean {
    return text.length >= this._min;
  }
}

/** The rules of a permanent password, in the order their names are listed. */
export function permanentPasswordRules(): readonly ValidationRule[] {
  return [new DigitValidationRule(), new UppercaseValidationRule(), new LowercaseValidationRule(), new MinCharactersValidationRule(8)];
}

// The toolkit's material yellow, blue, green and grey.
const yellow: LxColor = 0xffffeb3b;
const blue: LxColor = 0xff2196f3;
const green: LxColor = 0xff4caf50;
const grey: LxColor = 0xff9e9e9e;

export interface StrengthLook {
  readonly bars: readonly [LxColor, LxColor, LxColor];
  /** Not translated; none for an empty password. */
  readonly label: 'Weak' | 'Medium' | 'Strong' | null;
}

/** The bars and label of a strength `s` from 0 to 1; null for an empty password. */
export function strengthLook(strength: number | null, weakThreshold: number, strongThreshold: number): StrengthLook {
  if (strength === null) return { bars: [grey, grey, grey], label: null };
  if (strength < weakThreshold) return { bars: [yellow, grey, grey], label: 'Weak' };
  if (strength < strongThreshold) return { bars: [blue, blue, grey], label: 'Medium' };
  return { bars: [green, green, green], label: 'Strong' };
}

interface Estimate {
  readonly password: string;
  readonly strength: number;
}

export interface PasswordStrengthIndicatorProps {
  /** The password as typed, trimmed. */
  readonly password: RxString;
  readonly weakThreshold: number;
  readonly strongThreshold: number;
}

export function PasswordStrengthIndicator({ password, weakThreshold, strongThreshold }: PasswordStrengthIndicatorProps) {
  const c = useLxPalette().colors;
  const text = useRx(password);
  const [estimate, setEstimate] = useState<Estimate | null>(null);
  useEffect(() => {
    if (text === '') return undefined;
    let current = true;
    passwordStrength(text).then(
      (strength) => {
        if (current) setEstimate({ password: text, strength });
      },
      (e: unknown) => debugPrint(`Password strength estimate failed: ${String(e)}`),
    );
    return () => {
      current = false;
    };
  }, [text]);
  // An estimate of an earlier text is never shown for this one.
  const strength = text === '' ? null : estimate?.password === text ? estimate.strength : null;
  const look = strengthLook(strength, weakThreshold, strongThreshold);
  return (
    <div data-lx="password-strength" style={{ display: 'flex', alignItems: 'center' }}>
      {look.bars.map((color, i) => (
        <div key={i} data-lx="strength-bar" data-color={cssColor(color)} style={{ flex: '1 1 0', height: '8px', marginLeft: i === 0 ? 0 : '4px', borderRadius: '2px', background: cssColor(color) }} />
      ))}
      {look.label !== null && <span style={{ ...textCss(LxType.small, c.textSecondary), marginLeft: '8px', whiteSpace: 'nowrap' }}>{translate(look.label)}</span>}
    </div>
  );
}
