import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PickerDialogFrame } from './picker_dialog_frame';

function renderFrame(picked: string | null) {
  const close = vi.fn();
  const onChange = vi.fn();
  render(
    <PickerDialogFrame
      title="Waktu Pengingat"
      inputLabel="Waktu"
      type="time"
      value="07:30"
      onChange={onChange}
      inputAttributes={{ step: 60 }}
      picked={picked}
      close={close}
    />,
  );
  return { close, onChange, dialog: screen.getByRole('dialog', { name: 'Waktu Pengingat' }) };
}

describe('picker dialog frame', () => {
  it('is named by its title and hands the input its label, attributes and edits', () => {
    const { onChange } = renderFrame('07:30');
    const input = screen.getByLabelText('Waktu');
    expect(input).toHaveAttribute('type', 'time');
    expect(input).toHaveAttribute('step', '60');
    fireEvent.change(input, { target: { value: '08:15' } });
    expect(onChange).toHaveBeenCalledWith('08:15');
  });

  it.each([
    ['Pilih', '07:30', '07:30'],
    ['Batal', '07:30', null],
  ])('"%s" closes with %o → %o', (button, picked, result) => {
    const { close } = renderFrame(picked);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(close).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('without a value to pick "Pilih" stays disabled; Escape closes with null', () => {
    const { close, dialog } = renderFrame(null);
    expect(screen.getByRole('button', { name: 'Pilih' })).toBeDisabled();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(close).toHaveBeenCalledExactlyOnceWith(null);
  });
});
