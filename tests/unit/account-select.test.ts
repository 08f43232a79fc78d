/*
 * Exercises drawSelect on a real select element, checking the options it leaves behind: their
 * order, values, labels, attributes and selection. The element is rebuilt before each test with
 * one old option, so a call that appended instead of replacing would show up in the counts and
 * lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { drawSelect } from '../../account/select';

let list: HTMLSelectElement;
const options = () =>
  [...list.options].map((o) => ({ value: o.value, label: o.textContent, selected: o.selected }));

beforeEach(() => {
  document.body.innerHTML = '<select id="s"><option value="old">old</option></select>';
  list = document.getElementById('s') as HTMLSelectElement;
});

describe('drawSelect', () => {
  const langs = [
    { id: 'esp', name: 'Español' },
    { id: 'eng', name: 'English' },
    { id: 'por', name: 'Português' },
  ];

  it('replaces the options with one per record and selects the given id', () => {
    drawSelect(list, 'name', langs, 'eng', '', []);
    expect(options()).toEqual([
      { value: 'esp', label: 'Español', selected: false },
      { value: 'eng', label: 'English', selected: true },
      { value: 'por', label: 'Português', selected: false },
    ]);
    expect(list.value).toBe('eng');
  });

  it('puts an empty first option when a first label is given', () => {
    drawSelect(list, 'name', langs, undefined, 'Elija', []);
    // No id is given, so the select falls back to its first option, here the added one; with the
    // three languages that makes four options.
    expect(options()[0]).toEqual({ value: '', label: 'Elija', selected: true });
    expect(list.options).toHaveLength(4);
  });

  it('treats a number and its decimal text as the same id', () => {
    drawSelect(
      list,
      'label',
      [
        { id: 7, label: 'Sala 7' },
        { id: 12, label: 'Sala 12' },
      ],
      '12',
      '',
      [],
    );
    // Sala 12 is second in the list. Had the text '12' not matched the number 12, the select would
    // have fallen back to '7'.
    expect(list.value).toBe('12');
    drawSelect(
      list,
      'label',
      [
        { id: '7', label: 'Sala 7' },
        { id: '12', label: 'Sala 12' },
      ],
      7,
      '',
      [],
    );
    expect(list.value).toBe('7');
  });

  it.each([undefined, ''])('marks nothing selected for the id %j', (selected) => {
    drawSelect(list, 'name', [{ id: '', name: 'blank id' }, ...langs], selected, '', []);
    // A single select shows its first option as selected even when none is marked, so the test
    // looks at defaultSelected, which reflects the attribute. The record with a blank id proves
    // that '' is not matched as an id.
    expect([...list.options].some((o) => o.defaultSelected)).toBe(false);
  });

  it('sets the attributes of the record at the same position', () => {
    // The empty object holds the place of the second record; without it the attributes for 'por'
    // would land on 'eng'.
    drawSelect(list, 'name', langs, 'esp', '', [
      { 'data-flag': 'es' },
      {},
      { 'data-flag': 'pt', title: 'pt' },
    ]);
    expect(list.options[0].getAttribute('data-flag')).toBe('es');
    expect(list.options[1].hasAttribute('data-flag')).toBe(false);
    expect(list.options[2].getAttribute('title')).toBe('pt');
  });

  it('leaves an empty list without options', () => {
    drawSelect(list, 'name', [], 'esp', '', []);
    expect(list.options).toHaveLength(0);
    expect(list.value).toBe('');
  });

  it('sets labels as text, not markup', () => {
    drawSelect(list, 'name', [{ id: 'x', name: '<b>bold</b>' }], 'x', '', []);
    // Parsed as markup, the label would read "bold" and the option might hold a child element.
    expect(list.options[0].textContent).toBe('<b>bold</b>');
    expect(list.options[0].children).toHaveLength(0);
  });
});
