// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "@openzeppelin/contracts/token/ERC721/ERC721.sol";

interface IStETH {
    function transferFrom(address from, address to, uint256 amount) external returns (bool);
}

/// Plays Lido's withdrawal queue at its mainnet address: each request takes stETH and mints
/// the owner an ERC-721; `finalize` (a test hook, paid in ETH) makes a checkpoint over the
/// requests up to an id at a rate, whose hints the claim must name; a claim pays the ETH and
/// burns the NFT. The queue can be paused and put into bunker mode.
contract TestWithdrawalQueue is ERC721 {
    address public constant STETH = 0xae7ab96520DE3A18E5e111B5EaAb095312D7fE84;
    uint256 public constant MIN = 100;
    uint256 public constant MAX = 1000 ether;

    struct WithdrawalRequestStatus {
        uint256 amountOfStETH;
        uint256 amountOfShares;
        address owner;
        uint256 timestamp;
        bool isFinalized;
        bool isClaimed;
    }

    /// Requests from `fromId` on, up to the next checkpoint, pay `rate` / 1e18 of their stETH.
    struct Checkpoint {
        uint256 fromId;
        uint256 rate;
    }

    mapping(uint256 => WithdrawalRequestStatus) internal requests;
    mapping(address => uint256[]) internal owned;
    Checkpoint[] internal checkpoints;
    uint256 public lastRequestId;
    uint256 public lastFinalizedId;
    bool public paused;
    bool public bunker;

    constructor() ERC721("", "") {}

    function name() public pure override returns (string memory) {
        return "Lido: stETH Withdrawal NFT";
    }

    function symbol() public pure override returns (string memory) {
        return "unstETH";
    }

    function setPaused(bool on) external {
        paused = on;
    }

    function setBunker(bool on) external {
        bunker = on;
    }

    function isPaused() external view returns (bool) {
        return paused;
    }

    function isBunkerModeActive() external view returns (bool) {
        return bunker;
    }

    function requestWithdrawals(uint256[] calldata amounts, address owner) external returns (uint256[] memory ids) {
        require(!paused, "ResumedExpected");
        if (owner == address(0)) owner = msg.sender;
        ids = new uint256[](amounts.length);
        for (uint256 i = 0; i < amounts.length; i++) {
            require(amounts[i] >= MIN, "RequestAmountTooSmall");
            require(amounts[i] <= MAX, "RequestAmountTooLarge");
            IStETH(STETH).transferFrom(msg.sender, address(this), amounts[i]);
            uint256 id = ++lastRequestId;
            requests[id] = WithdrawalRequestStatus(amounts[i], amounts[i], owner, block.timestamp, false, false);
            owned[owner].push(id);
            _mint(owner, id);
            ids[i] = id;
        }
    }

    function getWithdrawalRequests(address owner) external view returns (uint256[] memory requestsIds) {
        uint256[] storage all = owned[owner];
        uint256 open = 0;
        for (uint256 i = 0; i < all.length; i++) if (!requests[all[i]].isClaimed) open++;
        requestsIds = new uint256[](open);
        uint256 j = 0;
        for (uint256 i = 0; i < all.length; i++) if (!requests[all[i]].isClaimed) requestsIds[j++] = all[i];
    }

    function getWithdrawalStatus(uint256[] calldata ids) external view returns (WithdrawalRequestStatus[] memory statuses) {
        statuses = new WithdrawalRequestStatus[](ids.length);
        for (uint256 i = 0; i < ids.length; i++) {
            require(ids[i] > 0 && ids[i] <= lastRequestId, "InvalidRequestId");
            statuses[i] = requests[ids[i]];
        }
    }

    /// Finalizes every request up to `upToId` at `rate` / 1e18 of its stETH; the ETH comes with the call.
    function finalize(uint256 upToId, uint256 rate) external payable {
        require(upToId > lastFinalizedId && upToId <= lastRequestId, "InvalidRequestId");
        checkpoints.push(Checkpoint(lastFinalizedId + 1, rate));
        for (uint256 id = lastFinalizedId + 1; id <= upToId; id++) requests[id].isFinalized = true;
        lastFinalizedId = upToId;
    }

    function getLastCheckpointIndex() external view returns (uint256) {
        return checkpoints.length;
    }

    function findCheckpointHints(uint256[] calldata ids, uint256 firstIndex, uint256 lastIndex)
        external
        view
        returns (uint256[] memory hintIds)
    {
        hintIds = new uint256[](ids.length);
        for (uint256 i = 0; i < ids.length; i++) {
            require(i == 0 || ids[i] > ids[i - 1], "RequestIdsNotSorted");
            for (uint256 c = firstIndex; c <= lastIndex && c <= checkpoints.length; c++) {
                if (c == 0) continue;
                if (_covers(c, ids[i])) hintIds[i] = c;
            }
        }
    }

    function getClaimableEther(uint256[] calldata ids, uint256[] calldata hints)
        external
        view
        returns (uint256[] memory claimableEthValues)
    {
        require(ids.length == hints.length, "ArraysLengthMismatch");
        claimableEthValues = new uint256[](ids.length);
        for (uint256 i = 0; i < ids.length; i++) {
            WithdrawalRequestStatus storage r = requests[ids[i]];
            if (!r.isFinalized || r.isClaimed) continue;
            require(_covers(hints[i], ids[i]), "InvalidHint");
            claimableEthValues[i] = _payout(hints[i], ids[i]);
        }
    }

    function claimWithdrawals(uint256[] calldata ids, uint256[] calldata hints) external {
        require(ids.length == hints.length, "ArraysLengthMismatch");
        for (uint256 i = 0; i < ids.length; i++) {
            WithdrawalRequestStatus storage r = requests[ids[i]];
            require(r.owner == msg.sender, "NotOwner");
            require(r.isFinalized, "RequestNotFoundOrNotFinalized");
            require(!r.isClaimed, "RequestAlreadyClaimed");
            require(_covers(hints[i], ids[i]), "InvalidHint");
            r.isClaimed = true;
            uint256 value = _payout(hints[i], ids[i]);
            _burn(ids[i]);
            (bool ok,) = payable(msg.sender).call{value: value}("");
            require(ok, "NotEnoughEther");
        }
    }

    function _covers(uint256 c, uint256 id) internal view returns (bool) {
        if (c == 0 || c > checkpoints.length) return false;
        uint256 end = c < checkpoints.length ? checkpoints[c].fromId : lastFinalizedId + 1;
        return id >= checkpoints[c - 1].fromId && id < end;
    }

    function _payout(uint256 c, uint256 id) internal view returns (uint256) {
        return (requests[id].amountOfStETH * checkpoints[c - 1].rate) / 1e18;
    }
}
