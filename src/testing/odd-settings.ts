import * as fc from 'fast-check';

/** Settings documents of odd shape, as a damaged or foreign store may hold them. */

interface Panel {
  ppk_num: number;
  pwd: string;
}

const oddKey = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '__proto__',
    'constructor',
    'toString',
    'valueOf',
    'length',
    '0',
    '1',
    'relay2',
    'uk2',
  ),
);
/**
 * JSON as a parsed stored text gives it back, odd keys included: an object's own "toString" or
 * "valueOf" (null, a number) makes String() and Number() of it throw.
 */
const json = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.dictionary(oddKey, fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
);
const oddMap = fc.oneof(fc.dictionary(oddKey, json, { maxKeys: 6 }), json);

/** A profile whose every field may be of any JSON type. */
const oddProfile = (panel: Panel) =>
  fc.record(
    {
      ppk_num: fc.oneof(fc.constant(panel.ppk_num), fc.integer(), json),
      pwd: fc.oneof(fc.constant(panel.pwd), json),
      group_name: fc.oneof(fc.string(), json),
      crd_type: fc.oneof(fc.constantFrom('Tolvex8l', 'Tolvex4', 'TolvexSTK'), json),
      group_color: fc.oneof(fc.constantFrom('#2196f3', '#B71C1C', ['#2196f3']), json),
      groups: oddMap,
      outputs: oddMap,
      radios: oddMap,
      plumes: oddMap,
      users: oddMap,
      scenarios: fc.oneof(fc.array(oddMap, { maxLength: 3 }), json),
      ascribed: json,
    },
    { requiredKeys: [] },
  );

const oddUser = fc.oneof(
  fc.record(
    {
      user_name: fc.oneof(fc.constant('ivan'), json),
      user_pwd: json,
      always_on: json,
      connect_sound: json,
      server_sound: json,
      long_signal: json,
      users: json,
    },
    { requiredKeys: [] },
  ),
  json,
);

/** The server section: pointing at the simulator (so that the start connects), or anything. */
const oddServer = (wsPort: number) =>
  fc.oneof(
    fc.record({
      ip: fc.constant('127.0.0.1'),
      port: fc.constant(wsPort),
      ping_interval: fc.constant(45),
    }),
    fc.record(
      { ip: json, ip_reserve: json, domain: json, port: json, ping_interval: json },
      { requiredKeys: [] },
    ),
    json,
  );

/**
 * A stored settings text: any text, any JSON, or a document whose parts are of any shape, its
 * profiles sometimes naming the panel and its server section sometimes the simulator's port.
 */
export const oddSettingsText = (panel: Panel, wsPort: number) =>
  fc.oneof(
    {
      weight: 1,
      arbitrary: fc.string({ unit: 'binary' }).map((text) => ({ kind: 'any text', text })),
    },
    { weight: 1, arbitrary: json.map((v) => ({ kind: 'any JSON', text: JSON.stringify(v) })) },
    {
      weight: 6,
      arbitrary: fc
        .record(
          {
            user: oddUser,
            server: oddServer(wsPort),
            ppks: fc.oneof(
              {
                weight: 4,
                arbitrary: fc.array(fc.oneof(oddProfile(panel), fc.constant({})), {
                  minLength: 5,
                  maxLength: 5,
                }),
              },
              {
                weight: 1,
                arbitrary: fc.array(fc.oneof(oddProfile(panel), json), { maxLength: 7 }),
              },
              { weight: 1, arbitrary: json },
            ),
            extra: json,
          },
          { requiredKeys: ['user', 'server', 'ppks'] },
        )
        .map((doc) => ({ kind: 'odd document', text: JSON.stringify(doc) })),
    },
  );
