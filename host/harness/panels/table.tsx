// The table the record panels list their rows in, newest first.
import type { VNode } from 'preact';

/** The most rows a panel shows: the newest. */
export const MAX_ROWS = 400;

export function Table(props: { head: string[]; rows: string[][] }): VNode {
  const rows = props.rows.slice(-MAX_ROWS).reverse();
  if (rows.length === 0) return <p class="h-note">Nothing yet.</p>;
  return (
    <table class="h-table">
      <thead>
        <tr>
          {props.head.map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={props.rows.length - i}>
            {row.map((cell, j) => (
              <td key={j}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
