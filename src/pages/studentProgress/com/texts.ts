// Fixed texts of the two progress-summary pages; the badge and unit figures are Chinese on both.
export interface SummaryTexts {
  coins: string;
  reward: string;
  expand: string;
  collapse: string;
  practice: string;
  dictation: string;
  giftTo: string;
  presetCoins: (value: number) => string;
  other: string;
  yes: string;
  no: string;
  /** the English page edits and submits a comment per unit; the Chinese one only shows it */
  comments: boolean;
}

export const ZH: SummaryTexts = {
  coins: '金币',
  reward: '打赏',
  expand: '展开',
  collapse: '收起',
  practice: '课后练习',
  dictation: '听写联系',
  giftTo: '您想增加金币给',
  presetCoins: (v) => `${v}金币`,
  other: '其他:',
  yes: '确定',
  no: '不，谢谢',
  comments: false,
};

export const EN: SummaryTexts = {
  coins: 'Coins',
  reward: 'Reward',
  expand: 'expand',
  collapse: 'Close',
  practice: 'Exercise Results',
  dictation: 'Speling Results',
  giftTo: 'Gift coins to',
  presetCoins: (v) => `${v} Coins`,
  other: 'Other:',
  yes: 'Yes',
  no: 'No',
  comments: true,
};

export const REWARD_OPTIONS = [
  { id: 1, value: 10 },
  { id: 2, value: 20 },
  { id: 3, value: 50 },
  { id: 4, value: 100 },
  { id: 5, value: 200 },
] as const;
export const OTHER_OPTION = 6;

/** The coins a choice gives: a preset's value, or the free amount as a number (empty gives 0). */
export function rewardAmount(choice: number, free: string): number {
  const preset = REWARD_OPTIONS.find((o) => o.id === choice);
  if (preset) return preset.value;
  const text = free.trim();
  return text === '' ? 0 : Number(text);
}
