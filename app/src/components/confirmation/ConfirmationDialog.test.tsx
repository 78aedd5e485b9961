/*
 * Drives the confirmation dialog through a small host that owns the request, as the dialog keeps
 * no open state of its own. Two tests follow the typed password, through confirming and through
 * cancelling and raising again; the last runs once per style and checks the tints. The confirm
 * callback is a mock that does not hide the request, so the dialog stays open after confirming.
 */
import { fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { ConfirmationDialog, hiddenConfirmation, type ConfirmationRequest } from './ConfirmationDialog';

const passwordRequest = (onConfirm: (password: string) => void): ConfirmationRequest => ({
  show: true,
  title: 'Delete User Account',
  message: 'WARNING: Are you sure?',
  requiresPassword: true,
  confirmButtonText: 'Confirm & Delete',
  confirmButtonClass: 'danger',
  onConfirm,
});

/** Holds the request as the dashboard does; the action leaves it open, like a refused password. */
function Host({ initial }: { initial: ConfirmationRequest }) {
  // Read from `initial` on the first render only; after that, cancelling flips just `show`, and
  // the raise button puts the whole request back with `show` true.
  const [request, setRequest] = useState(initial);
  return (
    <>
      <button type="button" onClick={() => setRequest({ ...initial, show: true })}>
        raise
      </button>
      <ConfirmationDialog request={request} onCancel={() => setRequest((current) => ({ ...current, show: false }))} />
    </>
  );
}

describe('ConfirmationDialog', () => {
  it('hands over the typed password and empties the field at once, staying open', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    renderScreen(<Host initial={passwordRequest(onConfirm)} />);
    const field = screen.getByLabelText('Admin Confirmation Password:');
    expect(field).toHaveAttribute('type', 'password');
    // {Enter} submits the form from the field, so the confirm button is not needed here.
    await user.type(field, 'Secret 1{Enter}');
    expect(onConfirm).toHaveBeenCalledWith('Secret 1');
    // Finding the field again also proves that the dialog is still open.
    expect(screen.getByLabelText('Admin Confirmation Password:')).toHaveValue('');
  });

  it('cancel hides and a new request shows an empty field', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    renderScreen(<Host initial={passwordRequest(onConfirm)} />);
    await user.type(screen.getByLabelText('Admin Confirmation Password:'), 'typed');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'raise' }));
    // The text 'typed' was never confirmed, so finding it here would mean a password had survived
    // the cancel.
    expect(screen.getByLabelText('Admin Confirmation Password:')).toHaveValue('');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['danger', 'text-red-800', 'bg-red-700'],
    ['assign', 'text-purple-900', 'bg-purple-700'],
  ] as const)('the %s style tints the header and the confirm button', (style, titleClass, buttonClass) => {
    const onConfirm = vi.fn();
    renderScreen(
      <Host
        initial={{
          ...hiddenConfirmation,
          show: true,
          title: 'Assign Worker',
          message: 'Sure?',
          confirmButtonText: 'Go',
          confirmButtonClass: style,
          onConfirm,
        }}
      />,
    );
    // `requiresPassword` is false in the hidden request spread in above, so no field may appear.
    expect(screen.queryByLabelText('Admin Confirmation Password:')).not.toBeInTheDocument();
    // The title is in the dialog twice, as the modal's own title in a span and as the visible
    // header in a paragraph; only the paragraph carries the tint.
    expect(screen.getAllByText('Assign Worker').find((element) => element.tagName === 'P')).toHaveClass(titleClass);
    const confirm = screen.getByRole('button', { name: 'Go' });
    expect(confirm).toHaveClass(buttonClass);
    fireEvent.click(confirm);
    // Without a password field the callback still gets a string, the empty one.
    expect(onConfirm).toHaveBeenCalledWith('');
  });
});
