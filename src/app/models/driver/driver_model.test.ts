import { describe, expect, it } from 'vitest';
import { RecordError } from '../../json/errors';
import { decodeJson, type JsonObject } from '../../json/json_decoder';
import { DriverModel } from './driver_model';

function failure(json: JsonObject): RecordError {
  try {
    DriverModel.fromJson(json);
  } catch (e) {
    if (e instanceof RecordError) return e;
    throw e;
  }
  throw new Error('the read passed');
}

const full: JsonObject = {
  id: 5,
  name: 'أحمد',
  employeeId: 'E-5',
  title: 'سائق',
  email: 'a@example.com',
  phone: '0100',
  password: 'secret',
  image: 'a.png',
  token: 'tok-1',
};

describe('DriverModel', () => {
  it('reads the sign-in answer and keeps name, phone, image and token', () => {
    const d = DriverModel.fromJson(full);
    expect([d.name, d.phone, d.image, d.token]).toEqual(['أحمد', '0100', 'a.png', 'tok-1']);
    expect(d.toJson()).toEqual({ name: 'أحمد', phone: '0100', image: 'a.png', token: 'tok-1', device_token: null });
    expect(Object.keys(d.toJson())).toEqual(['name', 'phone', 'image', 'token', 'device_token']);
    // A server that gives a device token: it is kept for the next sign-in.
    expect(DriverModel.fromJson({ ...full, device_token: 'dev-1' }).device_token).toBe('dev-1');
  });

  it('never keeps the password', () => {
    expect(JSON.stringify(DriverModel.fromJson(full))).not.toContain('secret');
  });

  it('reads an answer with only "id", "name" and "password": empty texts, no token', () => {
    const d = DriverModel.fromJson({ id: 5, name: 'A', password: 'p' });
    expect([d.phone, d.image, d.token]).toEqual(['', '', null]);
  });

  it('reads an answer without "password"', () => {
    expect(DriverModel.fromJson({ id: 5, name: 'A' }).name).toBe('A');
  });

  it.each([
    ['id', { ...full, id: '5' }],
    ['id', decodeJson('{"id":5.0,"name":"A"}') as JsonObject],
    ['id', { ...full, id: undefined as never }],
    ['name', { ...full, name: null }],
    ['employeeId', { ...full, employeeId: 7 }],
    ['title', { ...full, title: 1 }],
    ['email', { ...full, email: false }],
    ['phone', { ...full, phone: 100 }],
    ['password', { ...full, password: 1234 }],
    ['image', { ...full, image: [] }],
    ['token', { ...full, token: {} }],
  ])('fails on a wrong "%s"', (key, json) => {
    const e = failure(json);
    expect([e.record, e.key]).toEqual(['DriverModel', key]);
    expect(e.message).not.toContain('secret');
  });
});
