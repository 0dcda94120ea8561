/*
 * Pins down the order in which a plugin's rejection is read: a known code first, then the text,
 * then 'failed'. One small rule set serves the classification tests, while cancellableFailure is
 * tested with the rules it carries itself.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { errorMessage } from '../common/error-message';
import { cancellableFailure, classifyPluginError, pluginError } from './plugin-error';

/**
 * `as const` keeps the kinds as literal types, which lets the classifier infer its result type
 * from the rules.
 */
const rules = {
  codes: { 'OS-PLUG-GLOC-0003': 'denied' },
  texts: [
    [/cancel/i, 'cancelled'],
    [/not available/i, 'unavailable'],
  ],
} as const;

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('plugin errors', () => {
  // In the first rows text and code disagree on purpose: "User cancelled" would match /cancel/,
  // but the UNIMPLEMENTED code decides. E42 is in no table, so there the text decides after all.
  it.each<[string, unknown, string]>([
    ['a Capacitor code beats the text', new CapacitorException('User cancelled', ExceptionCode.Unimplemented), 'unavailable'],
    ['the plugin code beats the text', coded('cancelled by the system', 'OS-PLUG-GLOC-0003'), 'denied'],
    ['an unknown code leaves it to the text', coded('Share canceled', 'E42'), 'cancelled'],
    ['text alone', new Error('camera not available'), 'unavailable'],
    ['neither', new Error('disk full'), 'failed'],
    ['a plain object with a code', { code: 'UNAVAILABLE', message: 'no plugin' }, 'unavailable'],
    ['a thrown string', 'Share canceled', 'cancelled'],
  ])('%s', (_, e, kind) => {
    expect(classifyPluginError(e, rules).kind).toBe(kind);
  });

  it('keeps the text, and reads it from objects and other values', () => {
    expect(classifyPluginError(coded('Location permission request was denied.', 'OS-PLUG-GLOC-0003'), rules)).toEqual({
      kind: 'denied',
      message: 'Location permission request was denied.',
    });
    expect([errorMessage(new Error('a')), errorMessage({ message: 'b' }), errorMessage(3), errorMessage(null)]).toEqual([
      'a',
      'b',
      '3',
      'null',
    ]);
    expect(pluginError({ message: 'x', code: '', data: { httpStatus: 500 } })).toEqual({ message: 'x', data: { httpStatus: 500 } });
  });

  it('a step the user backs out of is cancelled without text, unless a code says otherwise', () => {
    expect(cancellableFailure(new Error('User cancelled photos app'))).toEqual({ kind: 'cancelled' });
    // This text matches the cancel pattern too, so only the code being read first keeps it from
    // passing as a cancel.
    expect(cancellableFailure(new CapacitorException('cancelled: not implemented on web', ExceptionCode.Unimplemented))).toEqual({
      kind: 'unavailable',
      message: 'cancelled: not implemented on web',
    });
    // Neither pattern matches, so the failure keeps its message for the caller to show or log.
    expect(cancellableFailure(new Error('Camera busy'))).toEqual({ kind: 'failed', message: 'Camera busy' });
  });
});
