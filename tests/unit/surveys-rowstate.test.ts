/*
 * Checks how the counts of a survey become its state text and mark, and how the footer line is
 * built from that state.
 */
import { describe, expect, it } from 'vitest';
import { footerLine, rowState } from '../../surveys/rowstate';

describe('state of a survey row', () => {
  // The closed flag decides first, whatever the counts. Otherwise the text depends on whether
  // responses reach qty, and the alert mark on having at least one response. The flag '0' must
  // read as open although it is a truthy string.
  it.each([
    ['no questions, no answers', { qty: 0, responses: 0, closed: false }, 'Sin Enviar', 'none'],
    ['nothing answered', { qty: 3, responses: 0, closed: false }, 'Sin Completar', 'none'],
    ['partly answered', { qty: 3, responses: 1, closed: false }, 'Sin Completar', 'alert'],
    ['all answered, not sent', { qty: 3, responses: 3, closed: false }, 'Sin Enviar', 'alert'],
    ['sent', { qty: 3, responses: 3, closed: true }, 'Enviada', 'check'],
    ['sent whatever the counts', { qty: 4, responses: 0, closed: true }, 'Enviada', 'check'],
    ['counts and flag as text', { qty: '2', responses: '2', closed: '0' }, 'Sin Enviar', 'alert'],
    ['flag as 1', { qty: 2, responses: 1, closed: 1 }, 'Enviada', 'check'],
  ])('%s reads %s with mark %s', (_name, counts, text, mark) => {
    expect(rowState(counts)).toMatchObject({ text, mark });
  });

  // Two missing counts must not look like a finished survey: 'x' and null both read as 0.
  it('reads missing counts as none, so a survey without data is not shown as sent', () => {
    expect(rowState(undefined)).toEqual({ text: 'Sin Enviar', mark: 'none', qty: 0 });
    expect(rowState({ qty: 'x', responses: null })).toEqual({ text: 'Sin Enviar', mark: 'none', qty: 0 });
  });

  it('writes the number of questions and the state in the footer', () => {
    expect(footerLine(rowState({ qty: 5, responses: 2, closed: false }))).toBe('5 Preguntas - Sin Completar');
    expect(footerLine(rowState({ qty: 5, responses: 5, closed: true }))).toBe('5 Preguntas - Enviada');
  });
});
