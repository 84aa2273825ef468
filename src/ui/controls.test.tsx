import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet, FieldLabel, LinkButton, Page, PrimaryButton, Skeleton, TextInput } from './index';

describe('PrimaryButton', () => {
  it.each([
    ['enabled', {}, 1],
    ['disabled', { disabled: true }, 0],
    ['busy', { busy: true }, 0],
  ])('%s: clicks reach the handler %i time(s)', async (_name, props, calls) => {
    const onClick = vi.fn();
    render(
      <PrimaryButton onClick={onClick} {...props}>
        Войти
      </PrimaryButton>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(onClick).toHaveBeenCalledTimes(calls);
  });

  it('is a plain button, not a form submitter, unless asked', () => {
    render(
      <form>
        <PrimaryButton>Далее</PrimaryButton>
        <PrimaryButton type="submit">Отправить</PrimaryButton>
      </form>,
    );
    expect(screen.getByRole('button', { name: 'Далее' })).toHaveAttribute('type', 'button');
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveAttribute('type', 'submit');
  });
});

it('LinkButton is a button with the link look', async () => {
  const onClick = vi.fn();
  render(<LinkButton onClick={onClick}>Забыли пароль?</LinkButton>);
  await userEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
  expect(onClick).toHaveBeenCalledTimes(1);
});

describe('TextInput and FieldLabel', () => {
  it.each([
    [false, false],
    [true, true],
  ])('invalid=%s marks the field invalid: %s', (invalid, marked) => {
    render(
      <>
        <FieldLabel htmlFor="email">Почта</FieldLabel>
        <TextInput id="email" invalid={invalid} />
      </>,
    );
    const input = screen.getByLabelText('Почта');
    expect(input.getAttribute('aria-invalid') === 'true').toBe(marked);
    expect(input.classList.contains('ui-text-input-error')).toBe(marked);
  });
});

describe('Page', () => {
  it('keeps all safe-area insets free unless told otherwise', () => {
    render(
      <>
        <Page aria-label="все" />
        <Page aria-label="без низа" insets={{ bottom: false }} />
      </>,
    );
    expect(screen.getByRole('main', { name: 'все' })).toHaveClass('ui-inset-top', 'ui-inset-bottom', 'ui-inset-left', 'ui-inset-right');
    const partial = screen.getByRole('main', { name: 'без низа' });
    expect(partial).toHaveClass('ui-inset-top');
    expect(partial).not.toHaveClass('ui-inset-bottom');
  });
});

it('Skeleton is hidden from assistive technology and takes its size', () => {
  const { container } = render(<Skeleton width={120} height={20} />);
  const bone = container.querySelector('.ui-skeleton') as HTMLElement;
  expect(bone).toHaveAttribute('aria-hidden', 'true');
  expect(bone.style.width).toBe('120px');
  expect(bone.style.height).toBe('20px');
});

describe('BottomSheet', () => {
  function renderSheet(props: Partial<Parameters<typeof BottomSheet>[0]> = {}) {
    const onClose = vi.fn();
    const view = render(
      <BottomSheet open label="Поделиться картой" onClose={onClose} {...props}>
        <p>Содержимое</p>
      </BottomSheet>,
    );
    return { onClose, ...view };
  }

  it('is a named modal dialog that takes focus', () => {
    renderSheet({ title: 'Поделиться' });
    const dialog = screen.getByRole('dialog', { name: 'Поделиться' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();
  });

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['the close button', async () => userEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
  ])('closes with %s', async (_name, act) => {
    const { onClose } = renderSheet();
    await act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open while locked and renders nothing while closed', async () => {
    const { onClose, rerender } = renderSheet({ locked: true });
    await userEvent.keyboard('{Escape}');
    expect(onClose).not.toHaveBeenCalled();
    rerender(
      <BottomSheet open={false} label="Поделиться картой" onClose={onClose}>
        <p>Содержимое</p>
      </BottomSheet>,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
