import { useEffect, useState } from 'react';
import type { DesktopPetApi } from '../bridge/types';
import type { ModelStatsRow } from '../../core/models/types';
import { statsCells } from './modelTables';

const COLUMNS = ['模型', '角色', '质量', '均延迟', '均成本', '样本', '状态'] as const;

/** The live model table, asked of the core once each time it is shown. */
export function ModelStatsTable({ bridge }: { bridge?: Partial<DesktopPetApi> }) {
  const [rows, setRows] = useState<ModelStatsRow[] | undefined>();
  const getModelStats = bridge?.getModelStats;
  useEffect(() => {
    if (!getModelStats) return;
    let shown = true;
    getModelStats()
      .then((answer) => shown && setRows(Array.isArray(answer) ? answer : []))
      .catch(() => shown && setRows([]));
    return () => {
      shown = false;
    };
  }, [getModelStats]);
  if (!rows) return null;
  if (rows.length === 0) {
    return <p className="muted settings-line">还没有活表数据——模型跑几次真实任务后，这里会自动出现每个模型的战绩（不用手动填）。</p>;
  }
  return (
    <div className="stats">
      <p className="muted settings-line">每次真实运行的结果自动回写：质量取自任务验收通过率，价格用于成本记账；数据越新权重越大，连续失败会自动熔断、冷却后再试探恢复。</p>
      <div className="table-scroll">
        <table className="stats-table" aria-label="模型体检报告">
          <thead>
            <tr>
              {COLUMNS.map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => {
              const cells = statsCells(row);
              return (
                <tr key={`${row.model}\u0000${row.role}`} data-circuit={row.circuitState}>
                  <td className="stats-model">{row.model}</td>
                  <td>{cells.role}</td>
                  <td>{cells.quality}</td>
                  <td>{cells.latency}</td>
                  <td>{cells.cost}</td>
                  <td>{row.samples}</td>
                  <td>{cells.state}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}
