import type { CoachMarkStep } from '../../ui';

/** The one-step hint the tab layout shows at the chat button (anchor "chat"). */
export const ChatCoachMarkSteps: readonly CoachMarkStep[] = [
  {
    key: 'chat',
    anchor: 'chat',
    text: 'Это чат с Миравеей. Спроси про свою карту, транзит или период — она отвечает по твоим данным, а не вообще.',
  },
];
