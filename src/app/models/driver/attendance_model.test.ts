import { describe, expect, it } from 'vitest';
import { RecordError } from '../../json/errors';
import { decodeJson, type JsonObject } from '../../json/json_decoder';
import { AttendanceModel } from './attendance_model';

const entry: JsonObject = {
  id: 1,
  employee_id: 5,
  project_id: 2,
  work_in: null,
  work_out: null,
  date: '2024-03-05',
  status: 'present',
  clock_in: '08:00',
  clock_out: '16:00',
  hours: 8,
  late: null,
  early_leaving: null,
  overtime: null,
  total_rest: null,
  workspace: null,
  created_by: null,
  created_at: '2024-03-05 08:00:00',
  updated_at: '2024-03-05 16:00:00',
};

describe('AttendanceModel', () => {
  it('keeps the date only', () => {
    expect(AttendanceModel.fromJson(entry).toJson()).toEqual({ date: '2024-03-05' });
    expect(AttendanceModel.fromJson({ date: '2024-03-05' }).date).toBe('2024-03-05');
    expect(AttendanceModel.fromJson({}).date).toBeNull();
  });

  it('accepts values under the keys the server leaves null', () => {
    const filled = { ...entry, work_in: '08:00', late: 5, overtime: { h: 1 }, created_by: [1] };
    expect(AttendanceModel.fromJson(filled).date).toBe('2024-03-05');
  });

  it('ignores keys it does not know', () => {
    expect(AttendanceModel.fromJson({ date: '2024-03-05', Date: 5, extra: [] }).date).toBe('2024-03-05');
  });

  it.each([
    ['id', decodeJson('{"id":1.0}') as JsonObject],
    ['employee_id', { employee_id: '5' }],
    ['hours', { hours: 7.5 }],
    ['date', { date: 20240305 }],
    ['clock_in', { clock_in: 8 }],
    ['updated_at', { updated_at: true }],
  ])('fails on a wrong "%s"', (key, json) => {
    let error: unknown;
    try {
      AttendanceModel.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordError);
    expect([(error as RecordError).record, (error as RecordError).key]).toEqual(['AttendanceModel', key]);
  });
});
