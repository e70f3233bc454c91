import json,sys,collections
p=json.load(open(sys.argv[1]))
nodes={n['id']:n for n in p['nodes']}
parent={}
for n in p['nodes']:
    for c in n.get('children',[]): parent[c]=n['id']
def name(i):
    cf=nodes[i]['callFrame']; return (cf['functionName'] or '(anon)')+':'+cf['url'].split('/')[-1][:12]+':'+str(cf['columnNumber'])
t=p['startTime']; buckets=collections.defaultdict(collections.Counter)
for s,d in zip(p['samples'],p['timeDeltas']):
    t+=d
    b=int((t-p['startTime'])/50000)
    # stack: self and 2 parents
    st=[name(s)]; x=s
    for _ in range(3):
        x=parent.get(x)
        if x is None: break
        st.append(name(x))
    buckets[b][' < '.join(st)]+=d/1000
for b in sorted(buckets):
    tot=sum(buckets[b].values())
    print(b*50, 'ms', ' | '.join(f'{v:.0f} {k}' for k,v in buckets[b].most_common(2)))
