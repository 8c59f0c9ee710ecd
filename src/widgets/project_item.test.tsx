/*
 * Renders the plan summary with the app's currency format and looks for its four texts, for plans
 * with fractional, whole, zero and missing figures.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { CurrencyFormat } from '../app_config';
import { Project } from '../models/project';
import { ProjectItem } from './project_item';

// Replaces the native storage module, which cannot run under Jest, with the package's own mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const currency = new CurrencyFormat();
/**
 * Null and undefined become empty text, while 0 is still formatted, as ¥0.
 */
const appConfig = { formatCurrency: (v: number | null | undefined) => (v == null ? '' : currency.format(v)) };

function plan(area: number | null, num: number | null, avgPrice: number | null, price: number | null): Project {
  const p = new Project();
  p.area = area;
  p.num = num;
  p.avgPrice = avgPrice;
  p.price = price;
  return p;
}

describe('ProjectItem', () => {
  // Prices are rounded to whole units: 299.6 shows as ¥300 and 1800.4 as ¥1,800.
  test.each([
    ['a fractional area', plan(12.5, 3, 299.6, 3745), ['总面积：12.50 平米', '大理石数量：3', '单价：¥300/平米', '方案总价：¥3,745']],
    ['a whole area', plan(12.0, 1, 150, 1800.4), ['总面积：12 平米', '大理石数量：1', '单价：¥150/平米', '方案总价：¥1,800']],
    ['an empty plan', plan(0, 0, 0, 0), ['总面积：0 平米', '大理石数量：0', '单价：¥0/平米', '方案总价：¥0']],
    ['no totals yet', plan(null, null, null, null), ['总面积： 平米', '大理石数量：', '单价：/平米', '方案总价：']],
  ])('%s', (_name, project, texts) => {
    render(<ProjectItem appConfig={appConfig} project={project} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });
});
