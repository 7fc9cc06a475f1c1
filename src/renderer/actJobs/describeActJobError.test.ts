/*
 * Pins how a job's failure becomes the text the user sees. The first table covers the stripping of
 * wrappers from a message; the later ones feed whole errors through describeActJobError, once for
 * summaries and once for questions. Expected presentations are compared with toEqual, so the
 * wording, number and order of the detail lines are all fixed. The summary rows share one context
 * and one model name, whose values reappear in the expected details.
 */
import { describe, expect, it } from 'vitest';
import { actErrorMessage, describeActJobError } from './describeActJobError';

/**
 * Puts the bridge's wrapper around a message, in the form that the first stripping pattern
 * matches: the fixed words, a quoted method name and a colon.
 */
const bridged = (message: string) => new Error(`Error invoking remote method 'act:generateSummary': ${message}`);
/**
 * These figures surface in the expected details as "1200ms" and "101".
 */
const context = { durationMs: 1200, tokenEstimate: 101 };

describe('actErrorMessage', () => {
  // The first row needs two patterns and the trim: the bridge prefix goes, then "Error: " at the
  // new start, then the space after "boom". The fourth row keeps its "Error:" because the patterns
  // are anchored to the start.
  it.each([
    ['the bridge prefix, then an error prefix', bridged('Error: boom '), 'boom'],
    ['an unhandled-error wrapper', new Error('Unhandled error in the handler:   late'), 'late'],
    ['prefixes in any case', "ERROR INVOKING REMOTE METHOD 'a':ERROR: x", 'x'],
    ['nothing when the prefix is not at the start', 'boom Error: x', 'boom Error: x'],
    ['a record with a message', { message: 'plain' }, 'plain'],
    ['a bare value', 42, '42'],
  ])('strips %s', (_case, error, message) => {
    expect(actErrorMessage(error)).toBe(message);
  });
});

describe('describeActJobError for summaries', () => {
  // Each message has to get past the tests that come before its own. The first row splits into
  // "too short", "no speakers" and an empty part after the last comma, which is dropped.
  it.each([
    [
      'not enough transcript, with its issues split at commas',
      bridged('Error: Cannot generate summary: too short , no speakers,'),
      { title: 'Not enough transcript to generate a meaningful summary yet.', details: ['too short', 'no speakers'] },
    ],
    [
      'no transcript data',
      new Error('No transcript blocks provided'),
      { title: 'No transcript content available. Please add or record some content first.', details: [] },
    ],
    [
      'a timeout',
      new Error('request timeout after 60s'),
      {
        title: 'The request timed out. This might be due to a large transcript or network issues.',
        details: ['Request took 1200ms', 'Estimated tokens: 101', 'Model: gpt-4.1', 'request timeout after 60s'],
      },
    ],
    [
      'status 401 inside a longer sentence',
      new Error('The provider answered with status 401 for this key'),
      {
        title: 'Invalid API key. Please check your OpenAI API key in settings.',
        details: ['Check your API key in the settings', 'Make sure the key starts with "sk-"', 'Verify the key has sufficient credits'],
      },
    ],
    [
      'a rate limit',
      new Error('429 Too Many Requests'),
      {
        title: 'Rate limit exceeded. Please wait a moment and try again.',
        details: ['OpenAI API rate limit reached', 'Wait a few minutes before retrying', 'Consider upgrading your OpenAI plan'],
      },
    ],
    [
      'a token limit',
      new Error('maximum context length: token limit exceeded'),
      {
        title: 'Transcript is too long for the selected model. Try a different model or shorten the transcript.',
        details: ['Estimated tokens: 101', 'Model: gpt-4.1', 'Try GPT-4o or a model with higher token limits', 'Consider splitting long transcripts'],
      },
    ],
    [
      'RATE LIMIT in capitals, which the case-sensitive tests do not match',
      new Error('RATE LIMIT'),
      {
        title: 'Sorry, there was an error generating the summary. Please try again.',
        details: ['Error: RATE LIMIT', 'Duration: 1200ms', 'Tokens: 101', 'Model: gpt-4.1'],
      },
    ],
  ])('%s', (_case, error, presentation) => {
    expect(describeActJobError(error, 'summary', context, 'gpt-4.1')).toEqual(presentation);
  });

  // A duration of 0 still prints "0ms", since only undefined counts as unknown. The absent token
  // estimate yields no line, and a null model gives way to gpt-4o.
  it('counts zero as known, leaves unknown figures out, and names the fallback model without one in storage', () => {
    expect(describeActJobError(new Error('odd'), 'summary', { durationMs: 0 }, null).details).toEqual(['Error: odd', 'Duration: 0ms', 'Model: gpt-4o']);
  });
});

describe('describeActJobError for questions', () => {
  it.each([
    [
      'no transcript data',
      new Error('No transcript data available'),
      { title: 'No transcript content available. Please add or record some content first.', details: [] },
    ],
    [
      'neither a session nor blocks',
      bridged('Either sessionId or transcript blocks/notes must be provided'),
      { title: 'We could not access transcript details for this session.', details: ['Try saving the session or reopen it before asking a question.'] },
    ],
    ['an empty message', new Error(''), { title: 'Sorry, there was an error processing your question. Please try again.', details: [] }],
    [
      'anything else',
      new Error('Error: model offline'),
      { title: 'Sorry, there was an error processing your question. Please try again.', details: ['model offline'] },
    ],
  ])('%s', (_case, error, presentation) => {
    // Context and model are left out because question failures use neither. The empty message must
    // give an empty list, not a list with one blank line.
    expect(describeActJobError(error, 'question')).toEqual(presentation);
  });
});
