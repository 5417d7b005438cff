import { episodeLine } from './DramaCards';

describe('episode line', () => {
  it.each([
    [{ new_chapter: 80, status: 2 }, '全80集 / 已完結'],
    [{ new_chapter: 80, status: '2' as unknown as number }, '全80集 / 已完結'],
    [{ new_chapter: 80, status: 1 }, '全80集 / 連載中'],
    [{ new_chapter: 12 }, '全12集 / 連載中'],
    [{ status: 2 }, '全集 / 已完結'],
    [{}, '全集 / 連載中'],
  ])('%p reads %s', (video, line) => {
    expect(episodeLine(video)).toBe(line);
  });
});
