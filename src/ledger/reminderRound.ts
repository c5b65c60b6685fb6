// A round of reminders: the chosen parties in the list's order, one at a time. Coming back to
// the app (or "Next") moves to the next; "Stop" ends the round.

export type Channel = 'whatsapp' | 'sms';

export interface RoundState {
  ids: number[];
  channel: Channel;
  /** The party whose reminder is open now. */
  at: number;
  sent: number;
}

export type RoundAction = { type: 'start'; ids: number[]; channel: Channel } | { type: 'sent' } | { type: 'next' } | { type: 'stop' };

export function roundReducer(state: RoundState | null, action: RoundAction): RoundState | null {
  switch (action.type) {
    case 'start':
      return action.ids.length > 0 ? { ids: action.ids, channel: action.channel, at: 0, sent: 0 } : null;
    case 'sent':
      return state ? { ...state, sent: state.sent + 1 } : state;
    case 'next':
      return state && state.at + 1 < state.ids.length ? { ...state, at: state.at + 1 } : null;
    case 'stop':
      return null;
  }
}

/** The party whose reminder is open, or null. */
export function currentParty(state: RoundState | null): number | null {
  return state ? state.ids[state.at] : null;
}
