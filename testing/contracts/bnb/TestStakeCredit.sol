// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Plays a BNB Chain validator's credit contract: shares of the validator's pool (a token
/// with Transfer events), worth the pool's BNB pro rata; undelegated shares become unbonding
/// requests that the hub pays out once their unlock time has passed, with the 5,000-gas
/// payout of the real contract. `addReward` grows the pool, so shares and BNB part ways.
contract TestStakeCredit {
    address public constant HUB = 0x0000000000000000000000000000000000002002;

    struct UnbondRequest {
        uint256 shares;
        uint256 bnbAmount;
        uint256 unlockTime;
    }

    mapping(address => uint256) public balanceOf;
    uint256 public totalSupply;
    uint256 public totalPooledBNB;
    mapping(address => UnbondRequest[]) internal queue;
    mapping(address => uint256) internal head;

    event Transfer(address indexed from, address indexed to, uint256 value);

    modifier onlyHub() {
        require(msg.sender == HUB, "only the hub");
        _;
    }

    function name() external pure returns (string memory) {
        return "Stake Credit";
    }

    function symbol() external pure returns (string memory) {
        return "stCredit";
    }

    function decimals() external pure returns (uint8) {
        return 18;
    }

    function addReward() external payable {
        totalPooledBNB += msg.value;
    }

    function getPooledBNBByShares(uint256 shares) public view returns (uint256) {
        return totalSupply == 0 ? shares : (shares * totalPooledBNB) / totalSupply;
    }

    function getSharesByPooledBNB(uint256 bnbAmount) public view returns (uint256) {
        return totalPooledBNB == 0 ? bnbAmount : (bnbAmount * totalSupply) / totalPooledBNB;
    }

    function getPooledBNB(address account) external view returns (uint256) {
        return getPooledBNBByShares(balanceOf[account]);
    }

    function pendingUnbondRequest(address delegator) external view returns (uint256) {
        return queue[delegator].length - head[delegator];
    }

    function unbondRequest(address delegator, uint256 index) external view returns (uint256, uint256, uint256) {
        UnbondRequest storage r = queue[delegator][head[delegator] + index];
        return (r.shares, r.bnbAmount, r.unlockTime);
    }

    function delegate(address delegator) external payable onlyHub returns (uint256 shares) {
        shares = getSharesByPooledBNB(msg.value);
        totalPooledBNB += msg.value;
        totalSupply += shares;
        balanceOf[delegator] += shares;
        emit Transfer(address(0), delegator, shares);
    }

    function unbond(address delegator, uint256 shares, uint256 unlockTime) external onlyHub returns (uint256 bnb) {
        bnb = getPooledBNBByShares(shares);
        balanceOf[delegator] -= shares;
        totalSupply -= shares;
        totalPooledBNB -= bnb;
        queue[delegator].push(UnbondRequest(shares, bnb, unlockTime));
        emit Transfer(delegator, address(0), shares);
    }

    /// Pays the ready requests from the front of the queue, at most `number` of them (all for 0).
    function claim(address delegator, uint256 number) external onlyHub returns (uint256 count, bool paid) {
        uint256 total = 0;
        uint256 i = head[delegator];
        UnbondRequest[] storage list = queue[delegator];
        while (i < list.length && (number == 0 || count < number) && list[i].unlockTime <= block.timestamp) {
            total += list[i].bnbAmount;
            count++;
            i++;
        }
        if (count == 0) return (0, true);
        head[delegator] = i;
        (paid,) = payable(delegator).call{gas: 5000, value: total}("");
    }

    receive() external payable {}
}
