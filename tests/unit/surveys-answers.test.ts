/*
 * Checks the two pure conversions of survey answers: chosenIds brings the forms the service
 * reports to one list of text ids, and saveParams turns such lists back into request parameters
 * and tells whether the survey is complete.
 */
import { describe, expect, it } from 'vitest';
import { chosenIds, saveParams } from '../../surveys/answers';

describe('chosen options reported by the service', () => {
  // Inside a list, entries that are neither text nor number are dropped, so [null, 3, { id: 1 }]
  // leaves only '3'.
  it.each([
    [
      [4, 9],
      ['4', '9'],
    ],
    [
      ['4', '9'],
      ['4', '9'],
    ],
    ['4-9', ['4', '9']],
    ['7', ['7']],
    [7, ['7']],
    ['', []],
    [null, []],
    [undefined, []],
    [[null, 3, { id: 1 }], ['3']],
  ])('%j gives %j', (responses, ids) => {
    expect(chosenIds(responses)).toEqual(ids);
  });
});

describe('save parameters', () => {
  it('sends the survey, session and closed first, then one responses<id> per question in order', () => {
    const { params, complete } = saveParams(12, 'abc', 0, [
      { id: '3', chosen: ['31'] },
      { id: '5', chosen: ['51', '53'] },
    ]);
    // Compares entries because toEqual on the objects themselves would ignore the order.
    expect(Object.entries(params)).toEqual([
      ['surveyid', 12],
      ['sessionid', 'abc'],
      ['closed', 0],
      ['responses3', '31'],
      ['responses5', '51-53'],
    ]);
    expect(complete).toBe(true);
  });

  it('leaves the session out when there is none', () => {
    expect(Object.keys(saveParams(1, '', 1, [{ id: '2', chosen: ['x'] }]).params)).toEqual([
      'surveyid',
      'closed',
      'responses2',
    ]);
  });

  it('sends an unanswered question as empty text and marks the survey incomplete', () => {
    const { params, complete } = saveParams(1, 's', 0, [
      { id: '1', chosen: ['10'] },
      { id: '2', chosen: [] },
    ]);
    expect(params.responses2).toBe('');
    expect(complete).toBe(false);
  });

  // No question is left unanswered when there is none, so complete is true.
  it('treats a survey without questions as complete, with no answer parameters', () => {
    const { params, complete } = saveParams(8, 's', 1, []);
    expect(params).toEqual({ surveyid: 8, sessionid: 's', closed: 1 });
    expect(complete).toBe(true);
  });
});
