/**
 * The summary taxonomy's names (tse-ed-t) for the four figures of a summary, under each
 * accounting standard, with the labels TDnet's summaries print for them. Within a figure the
 * names are in the order they are looked for. The change on the year before, and for a
 * forecast revision the change on the previous forecast, is "ChangeIn" + the name.
 */

export type Standard = 'jp' | 'ifrs' | 'us';
export type FigureKey = 'revenue' | 'operating' | 'ordinary' | 'net';

export interface Concept {
  name: string;
  key: FigureKey;
  standard: Standard;
  label: string;
  /** The label in the one line of a row. */
  short: string;
}

const row = (
  standard: Standard,
  key: FigureKey,
  short: string,
  entries: [name: string, label: string][],
): Concept[] => entries.map(([name, label]) => ({ name, key, standard, label, short }));

export const FIGURE_KEYS: FigureKey[] = ['revenue', 'operating', 'ordinary', 'net'];

export const CONCEPTS: Concept[] = [
  ...row('jp', 'revenue', '売上', [
    ['NetSales', '売上高'],
    ['NetSalesOfCompletedConstructionContracts', '完成工事高'],
    ['NetSalesAndOperatingRevenues', '売上高及び営業収入'],
  ]),
  ...row('jp', 'revenue', '営収', [
    ['OperatingRevenues', '営業収益'],
    ['OperatingRevenuesSpecific', '営業収入'],
    ['GrossOperatingRevenues', '営業総収入'],
    ['OperatingRevenuesSE', '営業収益'],
    ['NetOperatingRevenuesSE', '純営業収益'],
  ]),
  ...row('jp', 'revenue', '経常収益', [
    ['OrdinaryRevenuesBK', '経常収益'],
    ['OrdinaryRevenuesIN', '経常収益'],
  ]),
  ...row('jp', 'revenue', '保険料', [['NetPremiumsWrittenIN', '正味収入保険料']]),
  ...row('jp', 'operating', '営業益', [['OperatingIncome', '営業利益']]),
  ...row('jp', 'ordinary', '経常益', [['OrdinaryIncome', '経常利益']]),
  ...row('jp', 'net', '純益', [
    ['ProfitAttributableToOwnersOfParent', '親会社株主に帰属する当期純利益'],
    ['NetIncome', '当期純利益'],
  ]),

  ...row('ifrs', 'revenue', '売上', [
    ['SalesIFRS', '売上収益'],
    ['NetSalesIFRS', '売上高'],
  ]),
  ...row('ifrs', 'revenue', '収益', [
    ['RevenueIFRS', '収益'],
    ['OperatingRevenuesIFRS', '営業収益'],
    ['OrdinaryRevenuesBKIFRS', '経常収益'],
  ]),
  ...row('ifrs', 'operating', '営業益', [['OperatingIncomeIFRS', '営業利益']]),
  ...row('ifrs', 'ordinary', '税前益', [['ProfitBeforeTaxIFRS', '税引前利益']]),
  ...row('ifrs', 'net', '純益', [
    ['ProfitAttributableToOwnersOfParentIFRS', '親会社の所有者に帰属する当期利益'],
  ]),

  ...row('us', 'revenue', '売上', [
    ['NetSalesUS', '売上高'],
    ['NetSalesAndOperatingRevenuesUS', '売上高及び営業収入'],
  ]),
  ...row('us', 'revenue', '収益', [
    ['OperatingRevenuesUS', '営業収益'],
    ['OperatingRevenuesSpecificUS', '営業収入'],
    ['RevenuesUS', '収益'],
    ['TotalRevenuesUS', '収益合計'],
    ['TotalRevenuesAfterDeductingFinancialExpenseUS', '収益合計（金融費用控除後）'],
  ]),
  ...row('us', 'operating', '営業益', [['OperatingIncomeUS', '営業利益']]),
  ...row('us', 'ordinary', '税前益', [
    ['IncomeBeforeIncomeTaxesUS', '税引前当期純利益'],
    ['IncomeFromContinuingOperationsBeforeIncomeTaxesUS', '継続事業税引前当期純利益'],
  ]),
  ...row('us', 'net', '純益', [['NetIncomeUS', '当社株主に帰属する当期純利益']]),
];

const BY_NAME = new Map(CONCEPTS.map((c) => [c.name, c]));

export const conceptNamed = (name: string): Concept | undefined => BY_NAME.get(name);

export const changeName = (name: string) => `ChangeIn${name}`;
