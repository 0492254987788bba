import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { settings } from '../../../core/constants/settings';
import { isSameMonth } from '../../../core/functions/months';
import { notices } from '../../../core/functions/notice';
import { ApiRequest } from '../../../data/online/api_request';
import { decodeJson, type JsonObject } from '../../../json/json_decoder';
import { SalaryModel } from '../../../models/driver/salary_model';
import { ScriptedServer, type ScriptedAnswer } from '../../../../test_support/scripted_server';
import { PayrollController, isNoStatement, netSalaryText, payrollCells } from './payroll_controller';

/** A statement decoded from its wire text, so each number keeps the kind it was written with. */
const statement = (text: string) => SalaryModel.fromJson(decodeJson(text) as JsonObject);
const salaryText = (wire: string) => payrollCells(statement(`{"salary": ${wire}}`))[0].value;

describe('printed figures', () => {
  it.each([
    ['2500', '2500'],
    ['2500.0', '2500.0'],
    ['250.5', '250.5'],
    ['-200', '-200'],
    ['0.1', '0.1'],
    ['1e-7', '1e-7'],
    ['1e21', '1e+21'],
    ['1E3', '1000.0'],
    ['123456789012345', '123456789012345'],
    ['null', '0'],
  ])('"salary": %s prints as %s', (wire, printed) => {
    expect(salaryText(wire)).toBe(printed);
  });

  it('prints the texts as received, absent values as 0, and the days out of 30', () => {
    const cells = payrollCells(statement('{"social_insurance": "120.50", "health_insurance": "", "attendance": 27.5, "MonthImpacts": -200}'));
    const byLabel = Object.fromEntries(cells.map((cell) => [cell.label, cell.value]));
    expect(byLabel['التأمين الاجتماعي']).toBe('120.50');
    expect(byLabel['التأمين الصحي']).toBe('');
    expect(byLabel['ايام الحضور']).toBe('27.5 من 30');
    expect(byLabel['مؤثرات رواتب']).toBe('-200');
    // No "leaves": cells 4 to 9 show 0.
    expect(cells.slice(3, 9).map((cell) => cell.value)).toEqual(['0', '0', '0', '0', '0', '0']);
  });

  it.each([
    ['{}', true],
    ['{"salary": null, "leaves": null, "netsalry": null}', true],
    ['{"leaves": {"numberOfAddedDays": null}}', true],
    ['{"netsalry": 0}', false],
    ['{"social_insurance": ""}', false],
    ['{"leaves": {"numberOfMinusDays": 2}}', false],
  ])('an answer %s holds no statement: %s', (wire, none) => {
    expect(isNoStatement(statement(wire))).toBe(none);
  });

  it('before any statement every figure is 0 and the days read 0 من 30', () => {
    expect(netSalaryText(null)).toBe('0');
    expect(payrollCells(null).map((cell) => cell.value)).toEqual(['0', '0', '0 من 30', ...Array<string>(14).fill('0')]);
  });

  it('lists the seventeen figures in screen order', () => {
    const record = statement(`{
      "salary": 5000, "incentive": 250.5, "attendance": 26, "penalties": 100, "MonthImpacts": 0, "MonthLoans": 500,
      "komsyon": 1200.0, "additional_chrage": 300, "social_insurance": "150", "health_insurance": "75.25",
      "taxes": 310.75, "taxes_percentage": 10, "netsalry": 5711.5,
      "leaves": {"numberOfAttendanceImpactHours": 2, "numberOfAddedHours": 2, "numberOfMinusHours": 0,
        "costOfAttendanceImpactHours": 37.5, "numberOfAttendanceImpactDays": 0, "numberOfAddedDays": 1,
        "numberOfMinusDays": 3, "costOfAttendanceImpactDays": -333.5}
    }`);
    expect(netSalaryText(record)).toBe('5711.5');
    expect(payrollCells(record)).toEqual([
      { label: 'الراتب الأساسي', value: '5000' },
      { label: 'المكافأة', value: '250.5' },
      { label: 'ايام الحضور', value: '26 من 30' },
      { label: 'عدد الأيام الاضافية', value: '1' },
      { label: 'عدد الأيام المستقطعة', value: '3' },
      { label: 'مؤثرات الحضور والانصراف (ايام)', value: '-333.5' },
      { label: 'عدد الساعات الاضافية', value: '2' },
      { label: 'عدد الساعات المستقطعة', value: '0' },
      { label: 'مؤثرات الحضور والانصراف (ساعات)', value: '37.5' },
      { label: 'المخالفات', value: '100' },
      { label: 'مؤثرات رواتب', value: '0' },
      { label: 'السلف والعهد', value: '500' },
      { label: 'الكومسيون', value: '1200.0' },
      { label: 'اضافي المنازل', value: '300' },
      { label: 'التأمين الاجتماعي', value: '150' },
      { label: 'التأمين الصحي', value: '75.25' },
      { label: 'الضرائب', value: '310.75' },
    ]);
  });
});

const server = new ScriptedServer();
const shown: string[] = [];
const answers = new Map<string, ScriptedAnswer>();
const ok = (data: unknown, delayMs = 0): ScriptedAnswer => ({
  headers: { 'content-type': 'application/json' },
  text: `{"status": true, "message": "", "data": ${typeof data === 'string' ? data : JSON.stringify(data)}}`,
  delayMs,
});

describe('statement of the chosen month', () => {
  beforeAll(async () => {
    await server.start();
    settings.apiBaseUrl = server.baseUrl;
    notices.show = (message) => void shown.push(message);
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    ApiRequest.reset();
    ApiRequest.createTokenClient('t');
    server.requests.length = 0;
    shown.length = 0;
    answers.clear();
    server.script = (request) => answers.get(`${request.query.year}-${request.query.month}`) ?? ok('{"netsalry": 1}');
  });

  it('opens on the current month, asks for it with the token and shows its figures', async () => {
    const controller = new PayrollController();
    controller.onInit();
    const now = new Date();
    expect(isSameMonth(controller.pager.selected.value, now)).toBe(true);
    expect(controller.pager.state.value).toBe('loading');
    await expect.poll(() => controller.netSalary.value).toBe('1');
    expect(controller.pager.state.value).toBe('shown');
    expect(server.requests[0].path).toBe('/api/salary');
    expect(server.requests[0].query).toEqual({ month: String(now.getMonth() + 1), year: String(now.getFullYear()) });
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
    expect(controller.pager.months.value).toHaveLength(7);
  });

  it('highlights a month at once, shows no other month\'s figures while it loads, and drops a late answer', async () => {
    answers.set('2024-1', ok('{"netsalry": 1000}'));
    answers.set('2024-2', ok('{"netsalry": 2000.0}', 300));
    answers.set('2024-3', ok('{"netsalry": 3000}'));
    const controller = new PayrollController();
    await controller.pager.choose(new Date(2024, 0, 1));
    expect(controller.netSalary.value).toBe('1000');
    const slow = controller.pager.choose(new Date(2024, 1, 1));
    expect(format(controller.pager.selected.value, 'yyyy-MM')).toBe('2024-02');
    expect(controller.pager.state.value).toBe('loading');
    expect(controller.salaryRecord.value).toBeNull();
    await controller.pager.choose(new Date(2024, 2, 1));
    expect(controller.netSalary.value).toBe('3000');
    await slow;
    expect(server.requests.map((r) => r.query.month)).toEqual(['1', '2', '3']);
    expect(format(controller.pager.selected.value, 'yyyy-MM')).toBe('2024-03');
    expect(controller.netSalary.value).toBe('3000');
  });

  it('a failed month says so, with a notice, and shows no other month\'s figures; a retry fetches it again', async () => {
    answers.set('2024-3', ok('{"netsalry": 3000, "salary": 2500.0}'));
    answers.set('2024-4', ok('null'));
    const controller = new PayrollController();
    await controller.pager.choose(new Date(2024, 2, 1));
    await controller.pager.choose(new Date(2024, 3, 1));
    expect(shown).toEqual(['وصل رد غير مفهوم من الخادم']);
    expect(format(controller.pager.selected.value, 'yyyy-MM')).toBe('2024-04');
    expect(controller.pager.state.value).toBe('failed');
    expect(controller.salaryRecord.value).toBeNull();

    answers.set('2024-4', ok('{"netsalry": 4000}'));
    await controller.pager.retry();
    expect(server.requests.map((r) => r.query.month)).toEqual(['3', '4', '4']);
    expect(controller.pager.state.value).toBe('shown');
    expect(controller.netSalary.value).toBe('4000');
  });
});
