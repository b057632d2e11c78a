import type { Localization } from '@mui/material/locale';

// The component library's texts in traditional Chinese, for the components that have any. The
// library ships the same table, but its module builds a number formatter as it loads, and on a
// cheap phone that first formatter costs a noticeable slice of the start-up; here it is built on
// the first number it formats.

let formatter: Intl.NumberFormat | null | undefined;

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (formatter === undefined) {
    try {
      formatter = new Intl.NumberFormat('zh-TW');
    } catch {
      formatter = null;
    }
  }
  return formatter ? formatter.format(value) : String(value);
}

type Nav = 'first' | 'last' | 'next' | 'previous';

const navLabel = (type: Nav | string) =>
  type === 'first'
    ? '前往第一頁'
    : type === 'last'
      ? '前往最後一頁'
      : type === 'next'
        ? '前往下一頁'
        : '前往上一頁';

export const zhTW: Localization = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: '展開' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: navLabel,
        labelRowsPerPage: '每頁列數：',
        labelDisplayedRows: ({ from, to, count }) =>
          `第 ${formatNumber(from)} 至 ${formatNumber(to)} 筆，${
            count !== -1 ? `共 ${formatNumber(count)} 筆` : `超過 ${formatNumber(to)} 筆`
          }`,
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value) => `${value} 顆星`,
        emptyLabelText: '未評分',
      },
    },
    MuiAutocomplete: {
      defaultProps: {
        clearText: '清除',
        closeText: '關閉',
        loadingText: '載入中…',
        noOptionsText: '沒有可用選項',
        openText: '開啟',
      },
    },
    MuiAlert: { defaultProps: { closeText: '關閉' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': '分頁導覽',
        getItemAriaLabel: (type, page, selected) =>
          type === 'page' ? `${selected ? '' : '前往'}第 ${page} 頁` : navLabel(type),
      },
    },
  },
};
