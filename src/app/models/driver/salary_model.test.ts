import { describe, expect, it } from 'vitest';
import { RecordError } from '../../json/errors';
import { decodeJson, encodeJson, type JsonObject } from '../../json/json_decoder';
import { Leaves, SalaryModel } from './salary_model';

function salary(text: string): SalaryModel {
  return SalaryModel.fromJson(decodeJson(text) as JsonObject);
}

function failure(text: string): RecordError {
  try {
    salary(text);
  } catch (e) {
    if (e instanceof RecordError) return e;
    throw e;
  }
  throw new Error('the read passed');
}

const statement = `{
  "salary": 2500, "incentive": 100.5, "attendance": 26, "penalties": 0, "MonthImpacts": -50,
  "MonthLoans": 200.0, "komsyon": 75, "additional_chrage": 40,
  "leaves": {
    "numberOfAttendanceImpactHours": 3, "numberOfAddedHours": 2, "numberOfMinusHours": 1,
    "costOfAttendanceImpactHours": 12.5, "numberOfAttendanceImpactDays": 1, "numberOfAddedDays": 0,
    "numberOfMinusDays": 1, "costOfAttendanceImpactDays": 80.0
  },
  "social_insurance": "150", "health_insurance": "60.5", "taxes": 30, "taxes_percentage": 2.5, "netsalry": 2350.0
}`;

describe('SalaryModel', () => {
  it('keeps every amount with its kind', () => {
    const s = salary(statement);
    expect(s.salary).toEqual({ kind: 'integer', value: 2500 });
    expect(s.incentive).toEqual({ kind: 'real', value: 100.5 });
    expect(s.MonthLoans).toEqual({ kind: 'real', value: 200 });
    expect(s.MonthImpacts).toEqual({ kind: 'integer', value: -50 });
    expect(s.netsalry).toEqual({ kind: 'real', value: 2350 });
    expect([s.social_insurance, s.health_insurance]).toEqual(['150', '60.5']);
    expect(s.leaves).toBeInstanceOf(Leaves);
    expect(s.leaves?.costOfAttendanceImpactDays).toEqual({ kind: 'real', value: 80 });
    expect(s.leaves?.numberOfAddedHours).toEqual({ kind: 'integer', value: 2 });
  });

  it('tells 2500 from 2500.0', () => {
    expect(salary('{"salary":2500}').salary).toEqual({ kind: 'integer', value: 2500 });
    expect(salary('{"salary":2500.0}').salary).toEqual({ kind: 'real', value: 2500 });
    expect(encodeJson(salary('{"salary":2500.0,"taxes":30}').toJson())).toContain('"salary":2500.0,');
  });

  it('reads a statement without "leaves", or with "leaves" null, or empty', () => {
    expect(salary('{"salary":1}').leaves).toBeNull();
    expect(salary('{"salary":1,"leaves":null}').leaves).toBeNull();
    const empty = salary('{}');
    expect(Object.values(empty).every((v) => v === null)).toBe(true);
  });

  it('does not read keys spelled otherwise', () => {
    const s = salary('{"monthImpacts":5,"additional_charge":6,"netsalary":7,"Salary":8}');
    expect([s.MonthImpacts, s.additional_chrage, s.netsalry, s.salary]).toEqual([null, null, null, null]);
  });

  it.each([
    ['social_insurance', '{"social_insurance":150}'],
    ['health_insurance', '{"health_insurance":60.5}'],
    ['salary', '{"salary":"2500"}'],
    ['taxes_percentage', '{"taxes_percentage":"2%"}'],
    ['leaves', '{"leaves":[]}'],
    ['leaves.numberOfAttendanceImpactHours', '{"leaves":{"numberOfAttendanceImpactHours":"3"}}'],
    ['leaves.numberOfAttendanceImpactDays', '{"leaves":{"numberOfAttendanceImpactDays":true}}'],
    ['netsalry', '{"netsalry":12345678901234567890}'],
  ])('fails on a wrong "%s"', (key, text) => {
    const e = failure(text);
    expect([e.record, e.key]).toEqual(['SalaryModel', key]);
  });

  it('writes the held values back in key order', () => {
    const json = salary(statement).toJson();
    expect(Object.keys(json)).toEqual([
      'salary', 'incentive', 'attendance', 'penalties', 'MonthImpacts', 'MonthLoans', 'komsyon',
      'additional_chrage', 'leaves', 'social_insurance', 'health_insurance', 'taxes', 'netsalry',
    ]);
    expect(encodeJson(json.leaves)).toBe(
      '{"numberOfAddedHours":2,"numberOfMinusHours":1,"costOfAttendanceImpactHours":12.5,"numberOfAddedDays":0,"numberOfMinusDays":1,"costOfAttendanceImpactDays":80.0}',
    );
  });
});
