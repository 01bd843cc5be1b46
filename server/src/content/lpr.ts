// The one-year Loan Prime Rate (LPR) as published by the national interbank funding centre, by
// the date from which each value was in force. Since 20 August 2020 the courts protect agreed
// interest of a private loan up to four times the one-year LPR in force when the contract is
// made. Only the dates on which the value changed are listed; a value stays in force until the
// next entry. A value published after the last entry is given by the setting
// LPR_ONE_YEAR_PERCENT, which replaces the last entry from its date on.

export interface LprEntry {
  /** "yyyy-MM-dd": the first day the value was in force */
  since: string;
  /** percent a year */
  percent: number;
}

export const ONE_YEAR_LPR: readonly LprEntry[] = [
  { since: '2019-08-20', percent: 4.25 },
  { since: '2019-09-20', percent: 4.2 },
  { since: '2019-11-20', percent: 4.15 },
  { since: '2020-02-20', percent: 4.05 },
  { since: '2020-04-20', percent: 3.85 },
  { since: '2021-12-20', percent: 3.8 },
  { since: '2022-01-20', percent: 3.7 },
  { since: '2022-08-22', percent: 3.65 },
  { since: '2023-06-20', percent: 3.55 },
  { since: '2023-08-21', percent: 3.45 },
  { since: '2024-07-22', percent: 3.35 },
  { since: '2024-10-21', percent: 3.1 },
  { since: '2025-05-20', percent: 3.0 },
];

/** the day from which the cap is four times the one-year LPR */
export const LPR_RULE_SINCE = '2020-08-20';

/** how many times the one-year LPR the courts protect */
export const LPR_MULTIPLE = 4;

/** the cap the courts applied to contracts made before LPR_RULE_SINCE, percent a year */
export const FORMER_CAP_PERCENT = 24;
