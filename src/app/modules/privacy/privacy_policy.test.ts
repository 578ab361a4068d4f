import { expect, test } from 'vitest';
import { privacyPolicyText } from './privacy_policy';
import * as stored from '../../storage/sp_tool';

const lines = privacyPolicyText.split('\n');

/** The lines of section `n`, its heading left out: up to the blank line that ends it. */
function policySection(n: number): string[] {
  const start = lines.findIndex((line) => line.startsWith(`${n}. `));
  const end = lines.indexOf('', start);
  return lines.slice(start + 1, end);
}

test('the policy keeps its shape: dates, sections 1 to 6, notice, closing, final line break', () => {
  expect(lines.slice(0, 3)).toEqual(['更新日期：2025年10月15日', '生效日期：2025年10月15日', '']);
  expect(privacyPolicyText.endsWith('敬礼！\n')).toBe(true);

  // Each section starts after a blank line, in order.
  const headings = lines.flatMap((line, i) =>
    /^\d\. /.test(line) ? [[line[0], lines[i - 1]]] : [],
  );
  expect(headings).toEqual(['1', '2', '3', '4', '5', '6'].map((n) => [n, '']));
  // Section 2 tells the use of each permission section 1 lists, as (a) to (c), in its order.
  const permissions = (section: number) =>
    policySection(section).flatMap((line) => /^\(([a-z])\) (.+?权限)/.exec(line)?.slice(1) ?? []);
  expect(permissions(1).filter((_, i) => i % 2 === 0)).toEqual(['a', 'b', 'c']);
  expect(permissions(2)).toEqual(permissions(1));
  const notice = lines.indexOf('重要提示：');
  expect(lines.slice(notice + 1, notice + 7).map((line) => line !== '')).toEqual([
    true,
    true,
    true,
    true,
    true,
    false,
  ]);
  expect(privacyPolicyText).toMatch(/[\w.]+@example\.com/);
});

/** How the storage section names what the app keeps under each preference key. */
const TOLD_AS: Readonly<Record<string, string>> = {
  [stored.kBluetoothListKey]: '您绑定的设备',
  [stored.kUsageRecordsKey]: '您的使用记录',
  [stored.kCarePlanKey]: '护理计划的设置',
  [stored.kIsFirstKey]: '是否已同意本隐私政策',
  [stored.kIsBluetoothKey]: '是否已提示过权限申请',
  [stored.kIsLocationKey]: '是否已提示过权限申请',
};

test('the storage section tells of every value the app keeps on the phone', () => {
  // SPTool is the only code that touches the store, and names each of its keys.
  const keys = Object.entries(stored).flatMap(([name, value]) =>
    /^k\w+Key$/.test(name) ? [value as string] : [],
  );
  expect(keys.length).toBeGreaterThan(0);
  const storage = policySection(3).join('\n');
  for (const key of keys) {
    expect(TOLD_AS[key], `the policy does not tell of "${key}"`).toBeDefined();
    expect(storage, key).toContain(TOLD_AS[key]);
  }
});
