// The earlier turns of a conversation that fit a budget: the newest turns kept whole, the oldest dropped.
import type { ChatLine } from '../db/chat';

export interface HistoryBudget {
  messages: number;
  chars: number;
}

/** The newest whole turns (a question with the answers after it) of `earlier` within the budget; empty lines are left out. */
export function recentTurns(earlier: ChatLine[], budget: HistoryBudget): ChatLine[] {
  const lines = earlier.filter((line) => line.content.trim());
  let start = lines.length;
  let messages = 0;
  let chars = 0;
  while (start > 0) {
    let from = start - 1;
    while (from > 0 && lines[from].role !== 'user') from--;
    messages += start - from;
    for (let i = from; i < start; i++) chars += lines[i].content.length;
    // a turn that does not fit ends the history: nothing older is sent without it
    if (messages > budget.messages || chars > budget.chars) break;
    start = from;
  }
  return lines.slice(start);
}
