import { useState } from 'react';
import { getMyTeam, type TeamMember } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { SubScreen } from '../shell/SubScreen';
import { Avatar } from '../shared/Avatar';
import { storedMember } from '../store/member';
import { FigurePair, TeamEmptyList } from './teamParts';
import './teams.css';

export function TeamsScreen() {
  const [members, setMembers] = useState<TeamMember[]>([]);
  const [headCount, setHeadCount] = useState('0');
  const [isLeader] = useState(() => storedMember()?.is_leader ?? false);

  useScreenLifecycle({
    firstShown: () => {
      getMyTeam().then(
        (team) => {
          setMembers(team.members);
          setHeadCount(team.num);
        },
        (error: unknown) => debugLog('teams: ', error),
      );
    },
  });

  return (
    <SubScreen name="person-teams" title="我的团队" isTeamList={isLeader}>
      <div className="team-totals">
        <p>团队总人数：{headCount}</p>
      </div>
      <div className="sub-card team-list">
        {members.length === 0 ? (
          <TeamEmptyList />
        ) : (
          members.map((member, index) => (
            <div className="team-row" key={`${member.id}-${index}`}>
              <span className="team-row__avatar">
                <Avatar path={member.avatar} alt="头像" inList />
              </span>
              <div className="team-row__facts">
                <p className="team-row__name">{member.username}</p>
                <FigurePair
                  amount={['土地数量：', member.land_count]}
                  granted={['手机号：', member.mobile]}
                />
                <p>注册时间：{member.createtime}</p>
              </div>
            </div>
          ))
        )}
      </div>
    </SubScreen>
  );
}
