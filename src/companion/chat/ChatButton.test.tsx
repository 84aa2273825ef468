import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResolvedChart } from '../../ui';
import { installFakeServer, jsonResponse, type FakeServer } from '../../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../../platform/fakes';
import { resetSessionState } from '../../session/testing';
import { raiseOpenChat, FeatureFlags } from '../../flags';
import { ChatButton } from './ChatButton';

let fakes: PlatformFakes;
let server: FakeServer;
let seenAnswers: number[];

const chart: ResolvedChart = { id: 'c9', name: 'Марк' };
const innerRef = createRef<HTMLButtonElement>();

function Subject({ visible }: { visible: boolean }) {
  return <ChatButton visible={visible} bottomOffset={88} chart={chart} innerRef={innerRef} />;
}

beforeEach(() => {
  fakes = installPlatformFakes();
  resetSessionState();
  seenAnswers = [];
  server = installFakeServer((r) => {
    if (r.url.endsWith('/flags')) return jsonResponse({ flags: ['first_week'] });
    if (r.url.endsWith('/first-week/seen')) return jsonResponse({}, seenAnswers.shift() ?? 200);
    return jsonResponse({ messages: [] });
  });
});
afterEach(() => {
  server.restore();
  fakes.restore();
});

const chatButton = () => screen.queryByRole('button', { name: 'Чат с Миравеей' });
const chatDialog = () => screen.queryByRole('dialog', { name: 'Чат с Миравеей' });

describe('ChatButton', () => {
  it('floats at the bottom offset, gives its element to the coach mark, and opens the chat for its chart', async () => {
    const user = userEvent.setup();
    const view = render(<Subject visible />);
    const button = chatButton()!;
    expect(innerRef.current).toBe(button);
    expect(button.style.getPropertyValue('--chat-button-bottom')).toBe('88px');
    await user.click(button);
    expect(chatDialog()).toBeInTheDocument();
    expect(screen.getByText('по карте «Марк»')).toBeInTheDocument();
    expect(server.to('/chart/c9/rag-chat/history')).toHaveLength(1);

    view.rerender(<Subject visible={false} />);
    expect(chatButton()).not.toBeInTheDocument();
  });

  it('opens on the open-chat event, and an event while hidden waits until the button shows again', async () => {
    const view = render(<Subject visible />);
    act(() => raiseOpenChat());
    expect(chatDialog()).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Закрыть' }));

    view.rerender(<Subject visible={false} />);
    act(() => raiseOpenChat());
    expect(chatDialog()).not.toBeInTheDocument();
    view.rerender(<Subject visible />);
    expect(chatDialog()).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Закрыть' }));
    view.rerender(<Subject visible={false} />);
    view.rerender(<Subject visible />);
    expect(chatDialog()).not.toBeInTheDocument();
  });

  it('reports the first-week step "chat" on opening until a report succeeds', async () => {
    await FeatureFlags.refresh();
    expect(FeatureFlags.isOn('first_week')).toBe(true);
    seenAnswers = [500, 200];
    const user = userEvent.setup();
    render(<Subject visible />);
    const seenPosts = () => server.to('/first-week/seen').map((r) => JSON.parse(r.body!) as unknown);

    for (let opening = 1; opening <= 3; opening += 1) {
      await user.click(chatButton()!);
      await screen.findByText(/^Я смотрю на твою карту/);
      await user.click(screen.getByRole('button', { name: 'Закрыть' }));
    }
    expect(seenPosts()).toEqual([{ key: 'chat' }, { key: 'chat' }]);
  });
});
