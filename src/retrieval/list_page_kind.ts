//   <table border="0" cellSpacing="0" cellPadding="3" align="left" id="main-list-table">
const LIST_TABLE = 'id="main-list-table"';
//   <div id="kaiji-text-1">に開示された情報はありません。</div>
const NO_DISCLOSURES = 'に開示された情報はありません';

/**
 * What a TDnet answer of 200 is: a list page (its list table), the page of a day without
 * disclosures, or something else, such as a maintenance page or an empty body.
 */
export function listPageKind(text: string): 'list' | 'empty' | 'other' {
  if (text.includes(LIST_TABLE)) return 'list';
  if (text.includes(NO_DISCLOSURES)) return 'empty';
  return 'other';
}
