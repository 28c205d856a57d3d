/** The rules a new ID of this device must meet before the core is asked to take it. */
import { translate } from '../../common/translate';

export abstract class ValidationRule {
  /** Translated; shown when the rule fails. */
  abstract get name(): string;
  abstract validate(text: string): boolean;
}

export class RegexValidationRule extends ValidationRule {
  private readonly _regex: RegExp;

  /** Case-sensitive, single-line and not in Unicode mode, so `\w` stays ASCII. */
  constructor(
    private readonly _name: string,
    source: string,
  ) {
    super();
    this._regex = new RegExp(source);
  }

  get name(): string {
    return translate(this._name);
  }

  validate(text: string): boolean {
    return text !== '' && this._regex.test(text);
  }
}

export class LengthRangeValidationRule extends ValidationRule {
  constructor(
    private readonly _min: number,
    private readonly _max: number,
  ) {
    super();
  }

  get name(): string {
    return translate('length %min% to %max%').replace('%min%', String(this._min)).replace('%max%', String(this._max));
  }

  /** Counted in UTF-16 code units. */
  validate(text: string): boolean {
    return text.length >= this._min && text.length <= this._max;
  }
}

export const ID_MAX_LENGTH = 16;

/** In the order their names are listed when they fail. */
export function changeIdRules(): readonly ValidationRule[] {
  return [new RegexValidationRule('starts with a letter', '^[a-zA-Z]'), new LengthRangeValidationRule(6, ID_MAX_LENGTH), new RegexValidationRule('allowed characters', '^[\\w-]*$')];
}

/** The names of the failing rules joined by ", ", or the empty text when the ID meets them all. */
export function changeIdError(id: string): string {
  return changeIdRules()
    .filter((rule) => !rule.validate(id))
    .map((rule) => rule.name)
    .join(', ');
}
