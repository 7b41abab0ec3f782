import { _containsAllCharactersInOrder, getSuggestions } from './suggestion_matching';

describe('_containsAllCharactersInOrder', () => {
  test.each([
    { candidate: '12 Nguyễn Trãi', typed: 'ngtr', holds: true },
    { candidate: '12 Nguyễn Trãi', typed: 'NGTR', holds: true },
    { candidate: '12 NGUYỄN TRÃI', typed: 'ngtr', holds: true },
    { candidate: '12 Nguyễn Trãi', typed: 'trng', holds: false },
    // Spaces count like letters.
    { candidate: '12 Nguyễn Trãi', typed: '2 n', holds: true },
    { candidate: '12Nguyễn', typed: '2 n', holds: false },
    // A letter with a diacritic matches only itself, in either case.
    { candidate: 'Trãi', typed: 'ã', holds: true },
    { candidate: 'TRÃI', typed: 'ã', holds: true },
    { candidate: 'Trai', typed: 'ã', holds: false },
    { candidate: 'Trãi', typed: 'trai', holds: false },
    { candidate: 'Lê Lợi', typed: 'ơ', holds: false },
    { candidate: 'Lê Lợi', typed: 'ợ', holds: true },
    // Each typed character needs its own occurrence.
    { candidate: 'ab', typed: 'abb', holds: false },
    { candidate: 'abb', typed: 'abb', holds: true },
    { candidate: '', typed: 'a', holds: false },
    { candidate: 'anything', typed: '', holds: true },
  ])('"$candidate" for "$typed": $holds', ({ candidate, typed, holds }) => {
    expect(_containsAllCharactersInOrder(candidate, typed)).toBe(holds);
  });
});

describe('getSuggestions', () => {
  const addresses = ['12 Nguyễn Trãi', '5 Lê Lợi', '99 Ngô Quyền', 'Chợ Bến Thành', '7 Trần Hưng Đạo'];

  test.each([
    { typed: '', shown: addresses },
    { typed: 'ngtr', shown: ['12 Nguyễn Trãi'] },
    { typed: 'NG', shown: ['12 Nguyễn Trãi', '99 Ngô Quyền', '7 Trần Hưng Đạo'] },
    { typed: 'ợ', shown: ['5 Lê Lợi', 'Chợ Bến Thành'] },
    // A bare "o" passes over "ô" and "ợ".
    { typed: 'o', shown: ['7 Trần Hưng Đạo'] },
    { typed: 'xyz', shown: [] },
  ])('"$typed" offers $shown', ({ typed, shown }) => {
    expect(getSuggestions(typed, addresses)).toEqual(shown);
  });
});
