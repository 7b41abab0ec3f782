import { _containsAllCharactersInOrder, getSuggestions } from './suggestion_matching';

const NFD = (text: string): string => text.normalize('NFD');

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
    // Decomposed text (a keyboard's "Unicode tổ hợp", a PDF) matches the composed form, either way round.
    { candidate: NFD('12 Lê Lợi'), typed: 'lợi', holds: true },
    { candidate: NFD('12 LÊ LỢI'), typed: 'lợi', holds: true },
    { candidate: '12 Lê Lợi', typed: NFD('Lợi'), holds: true },
    { candidate: NFD('12 Lê Lợi'), typed: NFD('lê lợi'), holds: true },
    { candidate: NFD('12 Lê Lợi'), typed: 'lơi', holds: false },
    // The marks of a decomposed letter are no characters to match on their own.
    { candidate: NFD('Lợi'), typed: 'loi', holds: false },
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
    { typed: NFD('lợi'), shown: ['5 Lê Lợi'] },
  ])('"$typed" offers $shown', ({ typed, shown }) => {
    expect(getSuggestions(typed, addresses)).toEqual(shown);
  });

  test('an address stored decomposed is offered for the composed text, as it was stored', () => {
    const stored = [NFD('5 Lê Lợi'), '99 Ngô Quyền'];
    expect(getSuggestions('Lê Lợi', stored)).toEqual([NFD('5 Lê Lợi')]);
  });
});
