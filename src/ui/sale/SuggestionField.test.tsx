// @vitest-environment jsdom
import { createEvent, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SuggestionField } from './SuggestionField';

/**
 * The list stays closed because there are no options, so only the box's press handling is in play.
 * The box is the input's direct parent, the element that carries the mouse-down handler.
 */
function renderField(): { box: HTMLElement; field: HTMLElement; button: HTMLElement } {
  render(
    <SuggestionField
      value=""
      onValueChange={() => undefined}
      placeholder="Buscar cliente/rif"
      options={[]}
      optionKey={(option: string) => option}
      optionText={(option) => option}
      onPick={() => undefined}
      end={
        <button type="button" aria-label="Buscar cliente">
          <span className="icon" />
        </button>
      }
    />,
  );
  const field = screen.getByPlaceholderText('Buscar cliente/rif');
  return { box: field.parentElement as HTMLElement, field, button: screen.getByRole('button', { name: 'Buscar cliente' }) };
}

describe('the box of a suggestion field', () => {
  it('focuses its field when pressed anywhere but on its button, keeping the focus from moving first', () => {
    const { box, field } = renderField();
    // The event is built apart from its dispatch so that `defaultPrevented` can be read
    // afterwards. A dispatched mouse-down moves no focus in jsdom, so the focus can only come from
    // the handler's own call.
    const press = createEvent.mouseDown(box);
    fireEvent(box, press);
    expect(document.activeElement).toBe(field);
    expect(press.defaultPrevented).toBe(true);
  });

  it('leaves the press on its button and on the field itself to them', () => {
    const { field, button } = renderField();
    // The target is the span inside the button, so the handler has to find the button through
    // `closest`; comparing the target alone would miss it.
    const onIcon = createEvent.mouseDown(button.firstElementChild as Element);
    fireEvent(button.firstElementChild as Element, onIcon);
    expect(onIcon.defaultPrevented).toBe(false);
    expect(document.activeElement).not.toBe(field);
    // This press bubbles to the box too, where the handler returns early because the target is the
    // input, leaving the browser to place the caret.
    const onField = createEvent.mouseDown(field);
    fireEvent(field, onField);
    expect(onField.defaultPrevented).toBe(false);
  });
});
