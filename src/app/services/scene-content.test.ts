/*
 * Pins down how a scene's content, a JSON object from channel id to value, is written, read,
 * refreshed and applied in demo mode. Each test that needs channels takes new ones from room(),
 * because the tests and applySceneContentInDemo change the channel objects in place.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applySceneContentInDemo,
  readSceneContent,
  refreshSceneContent,
  sceneChannelIds,
  writeSceneContent,
} from './scene-content';

/** A room with dimmers 6 and 7, a switch 38 and a curtain node whose open and close channels are 40 and 41. */
function room() {
  // The states are typed unknown so that a test can put a boolean where a number stood.
  const channels = [
    { _id: '6', function: 'f-lights', state: 0 as unknown, oldState: 0 as unknown, active: false },
    { _id: '7', function: 'f-lights', state: 55 as unknown, oldState: 55 as unknown, active: false },
    { _id: '38', function: 'f-outlet', state: 0 as unknown, oldState: 0 as unknown, active: false },
    { _id: '40', function: 'f-curtain', state: 0 as unknown, oldState: 0 as unknown, active: false },
    { _id: '41', function: 'f-curtain', state: 0 as unknown, oldState: 0 as unknown, active: false },
  ];
  const functions = [
    { _id: 'f-lights', descriptor: 'lights' },
    { _id: 'f-outlet', descriptor: 'outlet' },
    { _id: 'f-curtain', descriptor: 'curtain' },
  ];
  return { channels, functions };
}

describe('scene content', () => {
  it('writes the worked example as compact JSON with the flipped toggle kept as true', () => {
    const { channels } = room();
    channels[0].state = 100;
    channels[1].state = 0;
    channels[2].state = true;
    channels[3].state = 1;
    const data = writeSceneContent(channels);
    // The switch stays true here and does not become 1; that change belongs to applying the scene.
    expect(data).toBe('{"6":100,"7":0,"38":true,"40":1,"41":0}');
    expect(JSON.parse(data)).toEqual({ '6': 100, '7': 0, '38': true, '40': 1, '41': 0 });
  });

  it('writes one member per channel, keeps the channels in their order and stays safe with odd ids', () => {
    const data = writeSceneContent([
      { _id: '40', state: 1 },
      { _id: '6', state: 2 },
      { _id: '40', state: 0 },
      { _id: '__proto__', state: 3 },
      { _id: 'a"b', state: 'x' },
    ]);
    // Channel 40 comes twice: it keeps its first place and takes its last value, 0. A plain object
    // would list 6 before 40, as whole-number keys are ordered by value, and assigning to
    // __proto__ would add no member. The text state 'x' is written as 0.
    expect(data).toBe('{"40":0,"6":2,"__proto__":3,"a\\"b":0}');
    expect(sceneChannelIds(data).sort()).toEqual(['40', '6', '__proto__', 'a"b'].sort());
  });

  // A list, 42 and null all parse as JSON, so parsing alone is not enough: the content must also
  // be an object that is not a list.
  it.each([
    ['not JSON', '{6:100'],
    ['a list', '[{"6":100}]'],
    ['a number', '42'],
    ['null', 'null'],
    ['absent', undefined],
    ['empty text', ''],
  ])('yields no members for content that is %s', (_, data) => {
    expect(readSceneContent(data)).toEqual([]);
    expect(sceneChannelIds(data)).toEqual([]);
  });

  it('refreshes values for the named channels only, dropping channels no longer listed', () => {
    const { channels } = room();
    channels[0].state = 80;
    channels[3].state = 1;
    const refreshed = refreshSceneContent('{"6":10,"40":0,"99":1}', channels);
    // 6 and 40 take the channels' present values, 99 goes because no channel has that id, and 7,
    // 38 and 41 are not added because the content did not name them.
    expect(JSON.parse(refreshed!)).toEqual({ '6': 80, '40': 1 });
  });

  it('refuses to refresh content that is not an object, so the stored text is not overwritten', () => {
    // Undefined, and not an empty object's text, lets a caller tell unreadable content from
    // content without channels.
    expect(refreshSceneContent('[1,2]', room().channels)).toBeUndefined();
    expect(refreshSceneContent('nonsense', room().channels)).toBeUndefined();
  });

  it('applies the worked example in demo mode: levels, switches as numbers, the curtain running', () => {
    const { channels, functions } = room();
    // The flags start opposite to the expected end, so applying must both start the open channel
    // 40 and stop the close channel 41.
    channels[3].active = false;
    channels[4].active = true;
    const applied = applySceneContentInDemo(
      '{"6":100,"7":0,"38":true,"40":1,"41":0,"77":1}',
      channels,
      functions,
    );
    expect(applied).toBe(true);
    // The switch's true arrives as 1, oldState follows state on each channel, and the unknown id
    // 77 is passed over without making the call fail.
    expect(channels.map((c) => [c._id, c.state, c.oldState, c.active])).toEqual([
      ['6', 100, 100, false],
      ['7', 0, 0, false],
      ['38', 1, 1, false],
      ['40', 1, 1, true],
      ['41', 0, 0, false],
    ]);
  });

  it('changes no channel for unreadable content and skips values that are not levels', () => {
    const { channels, functions } = room();
    // A deep copy, since applying works on these same objects and a mere reference would always
    // equal itself.
    const before = structuredClone(channels);
    expect(applySceneContentInDemo('[1]', channels, functions)).toBe(false);
    expect(applySceneContentInDemo('{', channels, functions)).toBe(false);
    expect(channels).toEqual(before);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The content is a readable object, so the answer is true even though neither value is a
    // level; the skipping shows in the warning.
    expect(applySceneContentInDemo('{"6":"high","7":{"a":1}}', channels, functions)).toBe(true);
    expect(channels).toEqual(before);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
