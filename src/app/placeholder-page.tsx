import type { RoutePageProps } from "../toolkit/navigator.ts";
import styles from "./placeholder-page.module.css";

/** Stands in for a page that is not built yet: the route's name and its parameters. */
export function PlaceholderPage({ entry }: RoutePageProps) {
  const params = Object.entries(entry.query);
  return (
    <div className={styles.page} data-testid="placeholder-page" data-route={entry.name}>
      <h1 className={styles.name}>{entry.name}</h1>
      {params.length > 0 && (
        <dl className={styles.params}>
          {params.map(([k, v]) => (
            <div key={k}>
              <dt>{k}</dt>
              <dd>{v}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

/** The toolkit's page for a route that is not in the table. */
export function MissingRoutePage({ entry }: RoutePageProps) {
  return (
    <div className={styles.page} data-testid="missing-route" data-route={entry.name}>
      <p className={styles.name}>页面不存在</p>
      <p className={styles.detail}>{entry.name}</p>
    </div>
  );
}
