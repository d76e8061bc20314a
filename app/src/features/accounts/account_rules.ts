import type { HEntity, HState, JsonValue } from '../../core/models';
import { parseNumber } from '../../core/utils';

/** What the ledger and bill pages derive from "phone", "device", "account" and "bill" records; pure. */

export const LEDGER_TYPES = ['phone', 'device', 'account'] as const;
export type LedgerType = (typeof LEDGER_TYPES)[number];
export const BILL_TYPE = 'bill';

/** A type value from a route or a record; anything unknown is a phone. */
export function ledgerType(value: string): LedgerType {
  return value === 'device' || value === 'account' ? value : 'phone';
}

const TYPE_LABELS: Readonly<Record<LedgerType, string>> = {
  phone: '手机号',
  device: '设备',
  account: '平台账号',
};

export function typeLabel(type: string): string {
  return TYPE_LABELS[ledgerType(type)];
}

/** The type a segment label stands for. */
export function typeOfLabel(label: string): LedgerType {
  if (label === '设备') return 'device';
  if (label === '平台账号') return 'account';
  return 'phone';
}

export interface PlatformChoice {
  readonly name: string;
  readonly category: string;
}

export const PLATFORM_CHOICES: readonly PlatformChoice[] = [
  { name: '微信', category: '社交' },
  { name: '淘宝', category: '购物' },
  { name: '京东', category: '购物' },
  { name: '拼多多', category: '购物' },
  { name: '闲鱼', category: '二手交易' },
  { name: '小红书', category: '内容社区' },
  { name: '抖音', category: '短视频' },
  { name: '微博', category: '社交' },
  { name: '支付宝', category: '支付' },
  { name: '美团', category: '生活服务' },
  { name: '哔哩哔哩', category: '内容社区' },
  { name: '网易云音乐', category: '音乐' },
];

/** The known platform a typed name means, whether it was picked from the list or typed in. */
export function platformChoiceFor(text: string): PlatformChoice | null {
  const name = text.trim();
  return PLATFORM_CHOICES.find((choice) => choice.name === name) ?? null;
}

const LOGIN_HINTS: Readonly<Record<string, string>> = {
  微信: '微信号或绑定手机号',
  淘宝: '淘宝账号、邮箱或手机号',
  京东: '京东账号或手机号',
  拼多多: '拼多多账号或手机号',
  闲鱼: '闲鱼账号或手机号',
  小红书: '小红书号或手机号',
  抖音: '抖音号或手机号',
  支付宝: '支付宝账号或手机号',
};

export function loginHint(platform: string): string {
  const name = platform.trim();
  return Object.hasOwn(LOGIN_HINTS, name) ? LOGIN_HINTS[name] : '用户名、邮箱或手机号';
}

/** The three lists of the ledger, each most recently updated first. */
export type LedgerLists = Readonly<Record<LedgerType, readonly HEntity[]>>;

export function ledgerLists(state: HState): LedgerLists {
  // The state keeps its records by kind, so a large family's other records are not gone through.
  return { phone: state.ofType('phone'), device: state.ofType('device'), account: state.ofType('account') };
}

/** The editor's text of a stored number: its own text form, 0 when the key is missing. */
export function storedNumberText(record: HEntity, key: string): string {
  return String(record.number(key));
}

/** A monthly fee: a finite decimal number, else 0. */
export function feeOf(text: string): number {
  return parseNumber(text) ?? 0;
}

const WHOLE = /^[+-]?\d+$/;

/** A due day: a whole number (no range check), else 1. */
export function dueDayOf(text: string): number {
  const trimmed = text.trim();
  const value = WHOLE.test(trimmed) ? Number(trimmed) : Number.NaN;
  return Number.isSafeInteger(value) ? value : 1;
}

export interface LedgerForm {
  number: string;
  carrier: string;
  plan: string;
  monthlyFee: string;
  dueDay: string;
  name: string;
  model: string;
  platform: string;
  username: string;
  password: string;
  note: string;
  deviceId: string | null;
  phoneId: string | null;
}

export function ledgerFormOf(record: HEntity | null): LedgerForm {
  const text = (key: string) => (record ? record.text(key) : '');
  const number = (key: string) => (record ? storedNumberText(record, key) : '');
  const link = (key: string) => (record && record.text(key) !== '' ? record.text(key) : null);
  return {
    number: text('number'),
    carrier: text('carrier'),
    plan: text('plan'),
    monthlyFee: number('monthlyFee'),
    dueDay: number('dueDay'),
    name: text('name'),
    model: text('model'),
    platform: text('platform'),
    username: text('username'),
    password: text('password'),
    note: text('note'),
    deviceId: link('deviceId'),
    phoneId: link('phoneId'),
  };
}

export type LedgerFormErrors = Partial<Record<'number' | 'name' | 'platform' | 'username', string>>;

const REQUIRED: Readonly<Record<LedgerType, readonly (keyof LedgerFormErrors)[]>> = {
  phone: ['number'],
  device: ['name'],
  account: ['platform', 'username'],
};

export function ledgerFormErrors(type: LedgerType, form: LedgerForm): LedgerFormErrors {
  const errors: LedgerFormErrors = {};
  for (const key of REQUIRED[type]) if (form[key].trim() === '') errors[key] = '请填写必填项';
  return errors;
}

/** The keys the editor writes for the type; the password is kept exactly as typed. */
export function ledgerData(type: LedgerType, form: LedgerForm): Record<string, JsonValue> {
  const note = form.note.trim();
  switch (type) {
    case 'phone':
      return {
        number: form.number.trim(),
        carrier: form.carrier.trim(),
        plan: form.plan.trim(),
        monthlyFee: feeOf(form.monthlyFee),
        dueDay: dueDayOf(form.dueDay),
        deviceId: form.deviceId ?? '',
        note,
      };
    case 'device':
      return { name: form.name.trim(), model: form.model.trim(), note };
    case 'account':
      return {
        phoneId: form.phoneId ?? '',
        deviceId: form.deviceId ?? '',
        platform: form.platform.trim(),
        username: form.username.trim(),
        password: form.password,
        note,
      };
  }
}
