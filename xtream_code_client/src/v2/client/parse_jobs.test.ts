/*
 * Feeds raw answer bodies to the parse jobs and checks both halves of a result, the mapped data
 * and the warnings. The jobs are called directly in lenient mode through `run`, with no client or
 * HTTP between, and `codes` cuts the warnings down to code and path, so their order is checked as
 * well. Broken input is expected to give default data plus warnings rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import type { JsonParseResult } from '../core/parse_result';
import type { ParseJob } from '../core/parse_executor';
import {
  parseCategoryList,
  parseGeneralInformation,
  parseLiveStreamItems,
  parseSeriesInfo,
  parseSeriesItems,
  parseVodInfo,
  parseVodItems,
} from './parse_jobs';

/**
 * The cast lets the tests read the result without awaiting it, so a job has to finish
 * synchronously when its `run` is called directly.
 */
function run<T>(job: ParseJob<T>, body: string): JsonParseResult<T> {
  return job.run({ body, mode: 'lenient' }) as JsonParseResult<T>;
}
const codes = (r: JsonParseResult<unknown>): string[][] => r.warnings.map((w) => [w.code, w.jsonPath]);

describe('parse jobs', () => {
  it.each([[''], ['<html><body>blocked</body></html>']])('report %j as invalid_json with the body, and yield defaults', (body) => {
    const list = run(parseVodItems, body);
    expect(list.data).toEqual([]);
    expect(list.warnings.map((w) => [w.code, w.jsonPath, w.rawValue])).toEqual([['invalid_json', '$', body]]);
    expect(list.warnings[0]!.message).toMatch(/^Failed to decode JSON body: /);
    const info = run(parseVodInfo, body);
    // The details job goes on after the failed decode: its mapper still runs, so two warnings for
    // the missing objects follow the one for the body.
    expect(codes(info).map((c) => c.join(' '))).toEqual(['invalid_json $', 'missing_object_field $.info', 'missing_object_field $.movie_data']);
  });

  it('gives the JSON null to the mapper as nothing', () => {
    // `null` is valid JSON, so no `invalid_json` appears. An object job then misses its two
    // fields, while a list job takes it as an empty list without any warning.
    expect(codes(run(parseGeneralInformation, 'null'))).toEqual([['missing_object_field', '$.user_info'], ['missing_object_field', '$.server_info']]);
    expect(run(parseLiveStreamItems, 'null')).toEqual({ data: [], warnings: [] });
  });

  it('reads a sign-in answer with panel-typed values', () => {
    const r = run(parseGeneralInformation, JSON.stringify({
      user_info: { username: 'u', auth: 1, status: 'Active', exp_date: '1767225600', is_trial: '0', active_cons: '1', max_connections: '2', allowed_output_formats: ['m3u8', 'ts'], created_at: '1600000000' },
      server_info: { url: 'streams.example', port: '8080', https_port: '8443', server_protocol: 'http', timestamp_now: 1700000000, time_now: '2024-03-05 10:20:30', timezone: 'UTC' },
    }));
    expect(r.warnings).toEqual([]);
    // The expiry counts seconds since 1970, so 1767225600 is midnight UTC on 1 January 2026.
    // `toEqual` overlooks undefined keys but not extra ones with a value, so `username` and
    // `created_at` must stay out of the record.
    expect(r.data.userInfo).toEqual({
      auth: true, status: 'Active', expDate: new Date('2026-01-01T00:00:00Z'), isTrial: false, activeCons: 1, maxConnections: 2,
      allowedOutputFormats: ['m3u8', 'ts'],
    });
    expect(r.data.serverInfo).toEqual({ url: 'streams.example', port: 8080, httpsPort: 8443, serverProtocol: 'http' });
  });

  it('reports a list where the sign-in object belongs', () => {
    // The wrong root is reported first at `$`; mapping then continues as if the object were empty,
    // which adds both missing fields.
    expect(codes(run(parseGeneralInformation, '[]'))).toEqual([['invalid_map', '$'], ['missing_object_field', '$.user_info'], ['missing_object_field', '$.server_info']]);
  });

  it('turns an empty object into one empty live stream', () => {
    // An object with no entries counts as a single record, not as a map of records, so the list
    // has one item whose fields are all undefined.
    const r = run(parseLiveStreamItems, '{}');
    expect(r.data).toEqual([{ name: undefined, streamId: undefined, streamIcon: undefined, epgChannelId: undefined, categoryId: undefined }]);
    expect(codes(r)).toEqual([['single_object_list_normalized', '$']]);
  });

  it('turns an object of objects into a list of series', () => {
    // Here the values are objects themselves, so they become the list in their order and the keys
    // `a` and `b` are dropped. The id is read from the text "7" as well as from the number 8.
    const r = run(parseSeriesItems, '{"a":{"series_id":"7"},"b":{"series_id":8}}');
    expect(r.data.map((s) => s.seriesId)).toEqual([7, 8]);
    expect(codes(r)).toEqual([['map_values_list_normalized', '$']]);
  });

  it('reads a category with a blank parent id without warning', () => {
    const r = run(parseCategoryList, '[{"category_id":"12","category_name":"News","parent_id":""}]');
    expect(r).toEqual({ data: [{ categoryId: 12, categoryName: 'News' }], warnings: [] });
  });

  it('warns about a live custom_sid that is no integer but not a film one', () => {
    // The path says `$[0]` although the object stands second in the body: indices count the
    // entries left once the null is dropped.
    expect(codes(run(parseLiveStreamItems, '[null, {"stream_id":"1","custom_sid":":0:1:"}]'))).toEqual([['invalid_int', '$[0].custom_sid']]);
    expect(codes(run(parseVodItems, '[{"stream_id":"1","custom_sid":":0:1:"}]'))).toEqual([]);
  });

  it('reads the release date of a series item over its aliases', () => {
    const r = run(parseSeriesItems, '[{"series_id":1,"release_date":"2020-01-01","releaseDate":"2020-01-02"}]');
    // The warning carries the path and value of the alias that lost, not of the field that was
    // used.
    expect(r.warnings.map((w) => [w.code, w.jsonPath, w.rawValue])).toEqual([['alias_conflict', '$[0].releaseDate', '2020-01-02']]);
    // With the alias alone there is no conflict, and the bad date is reported under the key that
    // was really in the answer.
    const bad = run(parseSeriesItems, '[{"series_id":1,"releaseDate":"soon"}]');
    expect(codes(bad)).toEqual([['invalid_datetime', '$[0].releaseDate']]);
  });

  it('reads films with realistic values', () => {
    // The doubled backslash in this source leaves `\/` in the JSON, which decodes to a plain
    // slash. The null `custom_sid` and the empty `direct_source` must pass without a warning.
    const r = run(parseVodItems, '[{"num":1,"name":"Film","stream_id":"55","stream_icon":"http:\\/\\/img\\/1.jpg","rating":"7.5","added":"1600000000","category_id":"3","category_ids":[3],"container_extension":"mkv","custom_sid":null,"direct_source":""}]');
    expect(r.warnings).toEqual([]);
    expect(r.data).toEqual([{ streamId: 55, name: 'Film', title: undefined, streamIcon: 'http://img/1.jpg', categoryId: 3, containerExtension: 'mkv' }]);
  });

  it('keeps the episode map in the order of the answer', () => {
    // The episodes are spliced in as text in place of the last brace. In an object literal,
    // JavaScript would sort integer-like keys to 1, 2, 10 before `stringify` wrote them, and the
    // order under test would be lost.
    const r = run(parseSeriesInfo, JSON.stringify({
      seasons: [{ season_number: '1', air_date: '2020-01-01' }],
      info: { name: 'S', plot: 'p', releaseDate: '2019-05-01', rating: '8.1', backdrop_path: ['http://b/1.jpg'], episode_run_time: '45' },
    }).replace(/}$/, ',"episodes":{"10":[{"id":"110","episode_num":"10"}],"2":[{"id":"102"}],"1":[{"id":"101","episode_num":"1","info":[]}]}}'));
    // The order 10, 2, 1 survives only while no step on the way holds the seasons in a plain
    // object.
    expect([...r.data.episodes.keys()]).toEqual(['10', '2', '1']);
    expect(r.data.episodes.get('1')).toEqual([{ id: 101, episodeNum: 1, title: undefined, containerExtension: undefined, info: { plot: undefined, durationSecs: undefined, duration: undefined, movieImage: undefined, coverBig: undefined }, season: undefined }]);
    expect(r.data.info).toMatchObject({ plot: 'p', releaseDate: new Date('2019-05-01T00:00:00Z'), rating: 8.1, backdropPath: ['http://b/1.jpg'], episodeRunTime: 45 });
    // Only the `info` that is a list gives a warning; episode 102, which has no `episode_num`,
    // gives none.
    expect(codes(r)).toEqual([['invalid_map', '$.episodes.1[0].info']]);
  });

  it('reports episodes that come as a list', () => {
    const r = run(parseSeriesInfo, '{"info":{},"episodes":[]}');
    expect(r.data.episodes.size).toBe(0);
    // An empty list is still the wrong shape for the season map, whereas the empty `info` object
    // passes silently.
    expect(codes(r)).toEqual([['invalid_map', '$.episodes']]);
  });

  it('reads film details and reports an info that is a list', () => {
    const r = run(parseVodInfo, '{"info":[]}');
    // A field of the wrong shape gives `invalid_map` and an absent one `missing_object_field`; one
    // field never gives both here.
    expect(codes(r)).toEqual([['invalid_map', '$.info'], ['missing_object_field', '$.movie_data']]);
    // A single backdrop address becomes a list of one, and the numeric year becomes text.
    const full = run(parseVodInfo, '{"info":{"plot":"A story","duration_secs":"5400","rating":"7","mpaa_rating":"PG","backdrop_path":"http://b/x.jpg"},"movie_data":{"year":2001}}');
    expect(full.data.info).toMatchObject({ plot: 'A story', durationSecs: 5400, rating: 7, mpaaRating: 'PG', backdropPath: ['http://b/x.jpg'] });
    expect(full.data.movieData.year).toBe('2001');
  });

  it('prints a warning with its raw value', () => {
    const r = run(parseCategoryList, '[{"category_id":[1,2.5]}]');
    // The raw value is printed from the decoded list, hence the space after the comma that the
    // body does not have.
    expect(String(r.warnings[0])).toBe('ParseWarning(code: invalid_int, jsonPath: $[0].category_id, rawValue: [1, 2.5], message: Could not parse value as int.)');
  });
});
