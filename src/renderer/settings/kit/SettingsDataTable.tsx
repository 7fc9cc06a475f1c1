// A reference-data table inside a settings card.
import type { ReactNode } from 'react';
import { SettingsPanel } from './layout';

/**
 * `key` serves as the React key of header and cells, as the `data-column` attribute and as the
 * argument to `getCellValue`, so it must be unique among the columns. `className` goes on the
 * header and on the cells below it, which keeps their alignment and width the same.
 */
export interface SettingsDataTableColumn {
  key: string;
  header: ReactNode;
  className?: string;
}

export interface SettingsDataTableProps<Row> {
  title: ReactNode;
  intro?: ReactNode;
  columns: readonly SettingsDataTableColumn[];
  rows: readonly Row[];
  /**
   * The key arrives as a plain string, so the compiler does not notice one that matches no column.
   */
  getCellValue: (row: Row, columnKey: string) => ReactNode;
  /**
   * Must be unique and stable per row, since React uses it to match rows between renders.
   */
  getRowKey: (row: Row) => string;
}

/**
 * Asks `getCellValue` once per row and column in a render: 3 rows and 2 columns make 6 calls. With
 * no rows, the header stands over an empty body. A table wider than the card scrolls inside its
 * own wrapper.
 */
export function SettingsDataTable<Row>({ title, intro, columns, rows, getCellValue, getRowKey }: SettingsDataTableProps<Row>) {
  return (
    <SettingsPanel>
      <section aria-labelledby="settings-data-table-title" className="flex flex-col gap-2">
        <h3 id="settings-data-table-title" className="text-base font-semibold text-ink">
          {title}
        </h3>
        {intro ? <p className="text-sm text-ink-muted">{intro}</p> : null}
        <div className="overflow-x-auto">
          <table className="w-full border-collapse text-left text-sm">
            <thead>
              <tr className="border-b border-line">
                {columns.map((column) => (
                  <th key={column.key} scope="col" className={`px-2 py-1.5 font-medium text-ink-muted ${column.className ?? ''}`}>
                    {column.header}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={getRowKey(row)} className="border-b border-line last:border-0">
                  {columns.map((column) => (
                    <td key={column.key} data-column={column.key} className={`px-2 py-1.5 text-ink ${column.className ?? ''}`}>
                      {getCellValue(row, column.key)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
    </SettingsPanel>
  );
}
