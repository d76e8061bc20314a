/*
 * Renders the sheet named once by a text and once by its heading, and checks that it is the only
 * dialog either way.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HBottomSheet } from './bottom_sheet';
import { renderInKit } from './testing';

/**
 * An open handle whose callbacks do nothing keeps the sheet shown throughout the test.
 */
const overlay = { open: true, close() {}, exited() {} };

describe('HBottomSheet', () => {
  it.each([
    [
      'a text',
      <HBottomSheet overlay={overlay} label="选择平台" key="label">
        <h2>平台</h2>
      </HBottomSheet>,
    ],
    [
      'its title',
      <HBottomSheet overlay={overlay} labelledBy="sheet-title" key="title">
        <h2 id="sheet-title">选择平台</h2>
      </HBottomSheet>,
    ],
  ])('is one dialog, named by %s', (_, sheet) => {
    renderInKit(sheet);
    expect(screen.getAllByRole('dialog')).toEqual([screen.getByRole('dialog', { name: '选择平台' })]);
  });
});
